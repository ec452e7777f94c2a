// Faults that stop the server at start. Each carries the one line the console shows: what is wrong
// and what to do; `npm start` prints it and exits non-zero, without a stack trace.
import { mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export class StartupError extends Error {}

const codeOf = (err: unknown) => String((err as { code?: string }).code ?? (err as Error).message ?? err);

const NOT_A_FOLDER = (dir: string) => `数据目录 ${dir} 不是文件夹：请把 DATA_DIR 设为一个文件夹的路径`;
const NOT_WRITABLE = (dir: string, code: string) =>
  `数据目录 ${dir} 不可写（${code}）：请检查该文件夹的权限，或用 DATA_DIR 指定一个可写的文件夹`;

/** Makes sure the data folder exists, is a folder and takes new files. */
export function prepareDataDir(dir: string): void {
  const kind = statSync(dir, { throwIfNoEntry: false });
  if (kind && !kind.isDirectory()) throw new StartupError(NOT_A_FOLDER(dir));
  try {
    mkdirSync(dir, { recursive: true });
  } catch (err) {
    if (codeOf(err) === 'ENOTDIR' || codeOf(err) === 'EEXIST') throw new StartupError(NOT_A_FOLDER(dir));
    throw new StartupError(NOT_WRITABLE(dir, codeOf(err)));
  }
  const probe = join(dir, `.write-check-${process.pid}`);
  try {
    writeFileSync(probe, '');
    unlinkSync(probe);
  } catch (err) {
    throw new StartupError(NOT_WRITABLE(dir, codeOf(err)));
  }
}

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
