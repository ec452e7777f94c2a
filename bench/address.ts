// Pasted-address recognition over the national region tree: npx tsx bench/address.ts [rounds]
// Starts the backend on a free loopback port with a throw-away database, reads the tree the address
// book reads (GET /api/regions/tree), builds a few hundred pasted blocks of the shapes buyers paste
// (labelled lines, one line, short names, +86, notes, the name after the address) and times
// parseAddress on each, one call at a time. Prints the median and the tail per call beside the goal.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../backend/server';
import parseAddress from '../src/utils/address-parser';

interface Node {
  id: number;
  name: string;
  children?: Node[];
}

const GOAL_MS = 2;
const BLOCKS = 300;
const rounds = Math.min(Math.max(Number(process.argv[2]) || 20, 1), 500);

// A fixed sequence, so every run times the same blocks.
let seed = 20231;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
};
const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '欧阳', '诸葛'];
const GIVEN = ['伟', '芳', '娜', '敏', '静', '晓明', '海燕', '子涵', '一鸣', '建国'];
const STREETS = ['人民路', '解放大道', '中山北路', '建设街', '滨江东路', '朝阳大街', '学府路', '长安街'];
const PLACES = ['', '阳光花园', '金地广场', '锦绣小区', '科技园', '宠物医院'];
const NOTES = ['', '\n备注：工作日送货，到了打电话', '\n邮编：100000', '  留言: 放门卫室'];

function mobile(): string {
  let digits = `1${pick(['3', '5', '7', '8', '9'])}`;
  for (let i = 0; i < 9; i += 1) digits += String(Math.floor(random() * 10));
  return digits;
}

const short = (name: string) => name.replace(/(维吾尔自治区|壮族自治区|回族自治区|自治区|省|市)$/, '');

function street(): string {
  const no = 1 + Math.floor(random() * 999);
  const place = pick(PLACES);
  const room = place ? `${place}${1 + Math.floor(random() * 30)}栋${101 + Math.floor(random() * 2000)}室` : `${no}号`;
  return `${pick(STREETS)}${no}号${room === `${no}号` ? '' : room}`;
}

/** One pasted block naming the district of province p, city c of the tree. */
function block(p: Node, c: Node, d: Node): string {
  const name = pick(SURNAMES) + pick(GIVEN);
  const phone = mobile();
  const grouped = `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`;
  const region = p.name === c.name ? `${p.name}${d.name}` : `${p.name}${c.name}${d.name}`;
  const note = pick(NOTES);
  switch (Math.floor(random() * 6)) {
    case 0:
      return `收货人：${name}\n手机号码：${grouped}\n所在地区：${region}\n详细地址：${street()}${note}`;
    case 1:
      return `${name} ${phone} ${region}${street()}${note}`;
    case 2:
      return `${short(p.name)}${short(c.name)}${d.name}${street()}，${name}，+86-${phone}`;
    case 3:
      return `地址: ${region} ${street()}\n联系人: ${name}\n电话: ${phone}${note}`;
    case 4:
      return `${c.name}${d.name}${street()} ${name} ${grouped}`;
    default:
      return `${name}，${phone}，${region}${street()}，${pick(PLACES) || '前台'}收${note}`;
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'tavisk-bench-'));
const app = await buildServer({ dataDir, devMode: false, logger: false });
try {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const res = await fetch(`http://127.0.0.1:${port}/api/regions/tree`);
  const tree = ((await res.json()) as { data: Node[] }).data;
  const triples = tree.flatMap((p) => (p.children ?? []).flatMap((c) => (c.children ?? []).map((d) => [p, c, d] as const)));
  const districts = triples.length;
  const blocks = Array.from({ length: BLOCKS }, () => block(...pick(triples)));

  let settled = 0;
  for (const text of blocks) {
    if ((parseAddress(text, tree).region?.di ?? -1) >= 0) settled += 1;
  }

  const times: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    for (const text of blocks) {
      const start = performance.now();
      parseAddress(text, tree);
      times.push(performance.now() - start);
    }
  }
  times.sort((a, b) => a - b);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  const median = at(0.5);
  console.log(`parseAddress over the national tree: ${tree.length} provinces, ${districts} districts`);
  console.log(`${BLOCKS} pasted blocks × ${rounds} rounds = ${times.length} calls; district settled in ${settled} of ${BLOCKS}`);
  console.log(`ms per call: median ${median.toFixed(3)}  p90 ${at(0.9).toFixed(3)}  p99 ${at(0.99).toFixed(3)}  max ${times[times.length - 1].toFixed(3)}`);
  console.log(median < GOAL_MS ? `goal of a median under ${GOAL_MS} ms met` : `median above the goal of ${GOAL_MS} ms`);
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
