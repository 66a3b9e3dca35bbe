import type { Sql } from './sql';

/** One placement as it is kept: the element the app reads and the house ad of its slot. */
export interface PlacementRow {
  aid: string;
  /** The element's "advert_param_1", the slot the simulated SDK is asked to fill. */
  codeId: string | null;
  /** The element, as JSON text. */
  element: string;
  /** The house ad, as JSON text; none for a slot the simulated SDK cannot fill. */
  creative: string | null;
}

export interface NewAdReport {
  infoId: string | null;
  appName: string;
  channel: string | null;
  versionCode: string | null;
  userId: string | null;
  event: string;
  createdAt: number;
}

export interface AdReportRow extends NewAdReport {
  id: number;
}

/** The ad/config server's placements and the reports the app sends about them. */
export class AdStore {
  constructor(private readonly _sql: Sql) {}

  /** Every placement, in the order the list gives them. */
  placements(): Promise<PlacementRow[]> {
    return this._sql.all<PlacementRow>(
      'SELECT aid, "codeId", element, creative FROM ad_placements ORDER BY position, aid',
    );
  }

  /** The first placement of the slot `codeId` that has a house ad. */
  creativeOf(codeId: string): Promise<string | undefined> {
    return this._sql
      .get<{ creative: string }>(
        `SELECT creative FROM ad_placements WHERE "codeId" = ? AND creative IS NOT NULL
         ORDER BY position, aid LIMIT 1`,
        [codeId],
      )
      .then((row) => row?.creative);
  }

  /** Puts `placements` in the place of all there were, in one go: a list is never half new. */
  replacePlacements(placements: readonly PlacementRow[]): Promise<void> {
    return this._sql.transaction(async (tx) => {
      await tx.run('DELETE FROM ad_placements');
      let position = 0;
      for (const p of placements) {
        await tx.run(
          `INSERT INTO ad_placements (aid, position, "codeId", element, creative)
           VALUES (?, ?, ?, ?, ?)`,
          [p.aid, position++, p.codeId, p.element, p.creative],
        );
      }
    });
  }

  async addReport(report: NewAdReport): Promise<void> {
    await this._sql.run(
      `INSERT INTO ad_reports ("infoId", "appName", channel, "versionCode", "userId", event, "createdAt")
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        report.infoId,
        report.appName,
        report.channel,
        report.versionCode,
        report.userId,
        report.event,
        report.createdAt,
      ],
    );
  }

  /** The latest `limit` reports, newest first. */
  /** Up to `limit` reports made before `before`; answers how many went. */
  removeReportsBefore(before: number, limit: number): Promise<number> {
    return this._sql.run(
      `DELETE FROM ad_reports WHERE id IN (
         SELECT id FROM ad_reports WHERE "createdAt" < ? LIMIT ?
       )`,
      [before, limit],
    );
  }

  latestReports(limit: number): Promise<AdReportRow[]> {
    return this._sql.all<AdReportRow>(
      `SELECT id, "infoId", "appName", channel, "versionCode", "userId", event, "createdAt"
       FROM ad_reports ORDER BY id DESC LIMIT ?`,
      [limit],
    );
  }
}
