import { UserDataHolder } from './user_data_holder';
import type { BookFigures } from './book_refresh';
import { AchievementService } from '../services/achievement_service';
import { Achievement, UserStreak } from '../models/achievement';

/** The streak and the badges shown on the profile tab. */
export class AchievementProvider extends UserDataHolder implements BookFigures {
  private asked = false;
  streak = new UserStreak();
  achievements: Achievement[] = [];

  constructor(private readonly service: AchievementService = new AchievementService()) {
    super();
  }

  protected clear(): void {
    this.streak = new UserStreak();
    this.achievements = [];
    this.asked = false;
  }

  refreshBookFigures(): Promise<void> {
    return this.asked ? this.load() : Promise.resolve();
  }

  /** A failed fetch keeps what is shown; a failed streak also skips the badges. */
  async load(): Promise<void> {
    this.asked = true;
    const mark = this.begin();
    this.notifyListeners();
    try {
      const streak = await this.service.streak();
      if (!this.isCurrent(mark)) return;
      this.streak = streak;
      const achievements = await this.service.list();
      if (!this.isCurrent(mark)) return;
      this.achievements = achievements;
    } catch {
      // nothing is reported; the previous values stay
      if (!this.isCurrent(mark)) return;
    }
    this.notifyListeners();
  }
}
