// Start-up faults of the database file: what is wrong with it and what to do, in one line.
import { codeOf, StartupError } from '../startup-error';

const RESTORE = '请从备份恢复该文件，或把它移走后重新启动（将新建数据库并写入示例数据）';

/** The start-up fault for an error met while opening or checking the database file. */
export function databaseFault(file: string, err: unknown): StartupError {
  if (err instanceof StartupError) return err;
  const code = codeOf(err);
  if (code === 'SQLITE_NOTADB') return new StartupError(`数据库文件 ${file} 不是有效的数据库或已损坏：${RESTORE}`);
  if (code.startsWith('SQLITE_CORRUPT')) return new StartupError(`数据库文件 ${file} 已损坏：${RESTORE}`);
  if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_PERM') {
    return new StartupError(`数据库文件 ${file} 不可写（${code}）：请检查它和所在文件夹的权限`);
  }
  if (code.startsWith('SQLITE_CANTOPEN')) return new StartupError(`无法打开数据库文件 ${file}（${code}）：请确认它是一个可读写的文件`);
  const text = String((err as Error).message ?? err).split('\n')[0];
  return new StartupError(`无法打开数据库文件 ${file}（${code === text ? code : `${code}: ${text}`}）`);
}

export function integrityFault(file: string, report: string): StartupError {
  const first = report.replace(/^\*\*\* in database \w+ \*\*\*\s*/, '').split('\n')[0].trim();
  return new StartupError(`数据库文件 ${file} 未通过完整性检查（${first || 'integrity_check'}）：${RESTORE}`);
}
