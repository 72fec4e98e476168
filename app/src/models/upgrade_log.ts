import { asMap, readInt, readStr, type JsonMap } from './json_read';

/** One published version with its notes, for the upgrade log. */
export class UpgradeLog {
  constructor(
    readonly id: number = 0,
    readonly version: string = '',
    /** May hold line breaks. */
    readonly content: string = '',
    /** Shown as the service wrote it. */
    readonly publishDate: string = '',
  ) {}

  static fromJson(json: unknown): UpgradeLog {
    const j = asMap(json, 'upgrade log');
    return new UpgradeLog(readInt(j, 'id', 0), readStr(j, 'version'), readStr(j, 'content'), readStr(j, 'publish_date'));
  }

  toJson(): JsonMap {
    return { id: this.id, version: this.version, content: this.content, publish_date: this.publishDate };
  }
}
