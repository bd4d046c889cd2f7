// The sync queue as the sync engine drains it, and the merge of downloaded rows by update time.

import { log } from '../platform/log';
import { type CloudRow, parseCloudRow } from './cloud_rows';
import type { SqlStatement } from './connection';
import { OrderStore } from './order_store';
import { SyncQueueData } from './records';
import { medicationOrdersTable, patientsTable, quoteName, type TableSpec, taskItemsTable } from './schema';
import { sqlMarks } from './sql_rows';

export class SyncStore extends OrderStore {
  /** All queue items in queuing order. */
  async getPendingSyncItems(): Promise<SyncQueueData[]> {
    return this._selectAll(SyncQueueData, '', 'id', []);
  }

  /** Deletes one queue item; an id that is gone already is no error. */
  async clearSyncItem(id: number): Promise<void> {
    await this._write(['sync_queue'], [{ sql: 'DELETE FROM "sync_queue" WHERE "id" = ?', params: [id] }]);
  }

  /** Queues every local row that has no queue item yet; returns how many it queued. */
  async resyncAllLocalData(): Promise<number> {
    const pending = await this._read('SELECT "target_table", "record_id" FROM "sync_queue"');
    const keys = new Set(pending.map((r) => `${r.target_table}:${r.record_id}`));
    const statements: SqlStatement[] = [];
    for (const table of ['patients', 'medication_orders', 'task_items'] as const) {
      const ids = await this._read(`SELECT "id" FROM ${quoteName(table)}`);
      for (const { id } of ids) {
        const key = `${table}:${id}`;
        if (keys.has(key)) continue;
        keys.add(key);
        statements.push(this._queueSync(table, String(id), {}));
      }
    }
    if (statements.length > 0) await this._write(['sync_queue'], statements);
    log(
      `resyncAllLocalData: queued ${statements.length} record(s) (${pending.length} already pending, skipped)`,
    );
    return statements.length;
  }

  /**
   * Merges a downloaded patient; resolves true when it was written, false when the local row won or
   * already held the same values.
   */
  upsertPatientFromCloud(row: CloudRow): Promise<boolean> {
    return this._merge(patientsTable, row);
  }

  upsertMedicationOrderFromCloud(row: CloudRow): Promise<boolean> {
    return this._merge(medicationOrdersTable, row);
  }

  upsertTaskItemFromCloud(row: CloudRow): Promise<boolean> {
    return this._merge(taskItemsTable, row);
  }

  protected async _merge(table: TableSpec, row: CloudRow): Promise<boolean> {
    const { columns, values, cloudTime } = parseCloudRow(table, row);
    const local =
      table === patientsTable
        ? `${quoteName(table.name)}."updated_at"`
        : `coalesce(${quoteName(table.name)}."updated_at", ${quoteName(table.name)}."created_at")`;
    const merged = columns.filter((c) => c !== 'id');
    const updates = merged.map((c) => `${quoteName(c)} = excluded.${quoteName(c)}`);
    // The local row's time is compared as the merge compares it: a row never updated here was sent
    // with its creation time as its update time.
    const differs = merged
      .map((c) =>
        c === 'updated_at'
          ? `${local} IS NOT excluded."updated_at"`
          : `${quoteName(table.name)}.${quoteName(c)} IS NOT excluded.${quoteName(c)}`,
      )
      .join(' OR ');
    // Decision and write are one statement: a local row strictly newer than the cloud time stays,
    // and one that already holds the cloud's values is left alone, so a download of rows this device
    // sent itself rewrites nothing and wakes no stream.
    const sql =
      `INSERT INTO ${quoteName(table.name)} (${columns.map(quoteName).join(', ')}) VALUES (${sqlMarks(columns.length)}) ` +
      `ON CONFLICT ("id") DO UPDATE SET ${updates.join(', ')} WHERE ${local} <= ? AND (${differs}) RETURNING "id"`;
    await this._ready;
    const [written] = await this.connection.batch([{ sql, params: [...values, cloudTime] }]);
    if (written.length === 0) return false;
    this._notify([table.name]);
    return true;
  }
}
