import type { ScriptStep } from '../../../platform/sqlite_script';
import type { SqlExecutor } from '../../../platform/sqlite_types';
import { USER_INFO_COLUMNS, UserInfo } from '../../account/user_info';

const FIND_BY_ID = 'SELECT * FROM UserInfo WHERE id = ?1';
const columns = USER_INFO_COLUMNS.map((c) => `\`${c}\``);
const INSERT = `INSERT OR ABORT INTO \`UserInfo\` (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`;
const UPDATE = `UPDATE OR ABORT \`UserInfo\` SET ${columns.map((c) => `${c} = ?`).join(',')} WHERE \`id\` = ?`;
const DELETE = 'DELETE FROM `UserInfo` WHERE `id` = ?';

/** Reads and writes the user rows; works on the database or inside one of its transactions. */
export class AccountDao {
  constructor(private readonly _db: SqlExecutor) {}

  async findUserById(id: number | undefined): Promise<UserInfo | undefined> {
    const rows = await this._db.all(FIND_BY_ID, [id ?? null]);
    if (rows.length > 1) throw new Error(`Query returned more than one row for '${FIND_BY_ID}'`);
    return rows.length === 1 ? UserInfo.fromRow(rows[0]) : undefined;
  }

  async insertUser(userInfo: UserInfo): Promise<void> {
    await this._db.run(INSERT, values(userInfo));
  }

  async updateUser(userInfo: UserInfo): Promise<void> {
    await this._db.run(UPDATE, [...values(userInfo), userInfo.id ?? null]);
  }

  async deleteUser(userInfo: UserInfo): Promise<void> {
    await this._db.run(DELETE, [userInfo.id ?? null]);
  }

  /**
   * The statements that replace `previous` by `next` as one transaction: the old row deleted,
   * the new id looked up, then the new row inserted, or updated when one with its id is there.
   */
  static replaceSteps(previous: UserInfo | undefined, next: UserInfo): ScriptStep[] {
    const steps: ScriptStep[] = [];
    if (previous) steps.push({ sql: DELETE, params: [previous.id ?? null] });
    if (next.id === undefined) return steps;
    const find = steps.push({ sql: FIND_BY_ID, params: [next.id], query: true }) - 1;
    steps.push(
      { sql: INSERT, params: values(next), when: { step: find, found: false } },
      { sql: UPDATE, params: [...values(next), next.id], when: { step: find, found: true } },
    );
    return steps;
  }
}

function values(userInfo: UserInfo) {
  const row = userInfo.toRow();
  return USER_INFO_COLUMNS.map((c) => row[c]);
}
