/**
 * Files of older versions: reading the version a file was written with, and bringing a file of
 * version 1 to 3 up to the current schema, step by step, with the debug lines of each step.
 */
import type { SqlConnection } from '../platform/sql/SqlConnection';
import { debugLog } from '../utils/debugLog';
import { NOTE_VERSIONS_COLUMNS } from './schema';

/** The schema version stamped in the file; 0 for a new, empty file. */
export async function readUserVersion(connection: SqlConnection): Promise<number> {
  const [row] = await connection.query('PRAGMA user_version');
  return Number(row?.user_version ?? 0);
}

async function hasColumn(connection: SqlConnection, column: string): Promise<boolean> {
  const columns = await connection.query('PRAGMA table_info(notes)');
  return columns.some((row) => row.name === column);
}

/** Brings an older file up to date; every step is guarded on its own so a partial file still opens. */
export async function upgradeDatabase(connection: SqlConnection, oldVersion: number, newVersion: number): Promise<void> {
  debugLog(`🔄 数据库升级: ${oldVersion} -> ${newVersion}`);
  if (oldVersion < 2) {
    try {
      debugLog('检查 mark_color 字段...');
      if (await hasColumn(connection, 'mark_color')) {
        debugLog('ℹ️ mark_color 字段已存在');
      } else {
        await connection.run('ALTER TABLE notes ADD COLUMN mark_color TEXT DEFAULT ""');
        debugLog('✅ 添加 mark_color 字段');
      }
    } catch (error) {
      debugLog(`⚠️ 处理 mark_color 字段时出错: ${String(error)}`);
    }
  }
  if (oldVersion < 3) {
    try {
      debugLog('检查 note_versions 表...');
      const tables = await connection.query(
        "SELECT name FROM sqlite_master WHERE type='table' AND name='note_versions'",
      );
      if (tables.length === 0) {
        await connection.run(`CREATE TABLE IF NOT EXISTS note_versions${NOTE_VERSIONS_COLUMNS}`);
        debugLog('✅ 创建 note_versions 表');
        await connection.run('CREATE INDEX IF NOT EXISTS idx_note_versions_note_id ON note_versions(note_id)');
        await connection.run('CREATE INDEX IF NOT EXISTS idx_note_versions_saved_at ON note_versions(saved_at DESC)');
        debugLog('✅ 创建索引');
      } else {
        debugLog('ℹ️ note_versions 表已存在');
      }
    } catch (error) {
      debugLog(`⚠️ 创建版本历史表时出错: ${String(error)}`);
    }
  }
  if (oldVersion < 4) {
    try {
      debugLog('检查 text_marks 字段...');
      if (await hasColumn(connection, 'text_marks')) {
        debugLog('ℹ️ text_marks 字段已存在');
      } else {
        await connection.run('ALTER TABLE notes ADD COLUMN text_marks TEXT DEFAULT "[]"');
        debugLog('✅ 添加 text_marks 字段');
      }
    } catch (error) {
      debugLog(`⚠️ 添加 text_marks 字段时出错: ${String(error)}`);
      if (String(error).includes('duplicate column name')) debugLog('ℹ️ 字段已存在，忽略错误');
    }
  }
  await connection.run(`PRAGMA user_version = ${newVersion}`);
  debugLog('✅ 数据库升级完成');
}
