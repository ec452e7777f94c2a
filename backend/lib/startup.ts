// Start-up checks of the data folder: it must exist, be a folder and take new files.
import { mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { codeOf, StartupError } from '../startup-error';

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
