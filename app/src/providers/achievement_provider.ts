import { ChangeNotifier } from './holder';
import { AchievementService } from '../services/achievement_service';
import { Achievement, UserStreak } from '../models/achievement';

/** The streak and the badges shown on the profile tab. */
export class AchievementProvider extends ChangeNotifier {
  streak = new UserStreak();
  achievements: Achievement[] = [];

  constructor(private readonly service: AchievementService = new AchievementService()) {
    super();
  }

  /** A failed fetch keeps what is shown; a failed streak also skips the badges. */
  async load(): Promise<void> {
    this.notifyListeners();
    try {
      this.streak = await this.service.streak();
      this.achievements = await this.service.list();
    } catch {
      // nothing is reported; the previous values stay
    }
    this.notifyListeners();
  }
}
