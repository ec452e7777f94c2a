import { DAY_MS } from '../lib/day';
import type { DB } from './database';
import type { SeedPart } from './seed-parts';

// Coupon templates 10-19 are the ones buyers claim on the profile tab; lower ids belong to checkout's samples.
// [id, name, threshold cents, discount cents, valid days, claimable]
const TEMPLATES: Array<[number, string, number, number, number, 0 | 1]> = [
  [10, '新客专享券', 50000, 5000, 30, 1],
  [11, '医疗器械满减券', 100000, 8000, 30, 1],
  [12, '主粮补货券', 30000, 2000, 15, 1],
  [13, '驱虫季专享券', 20000, 1500, 15, 1],
  [14, '疫苗冷链券', 80000, 6000, 30, 1],
  [15, '耗材小额券', 10000, 800, 7, 1],
  [16, '大额集采券', 300000, 30000, 60, 1],
  [17, '周末限时券', 40000, 3000, 3, 1],
  [18, '老客回馈券', 60000, 5000, 30, 0],
];

export const registrationSeed: SeedPart = {
  tables: ['user_coupons', 'registration_documents', 'registrations', 'coupon_templates'],
  seed(db: DB, now: number) {
    const template = db.prepare(
      `INSERT INTO coupon_templates (id, name, threshold_cents, discount_cents, valid_days, claimable, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    TEMPLATES.forEach(([id, name, threshold, discount, days, claimable]) =>
      template.run(id, name, threshold, discount, days, claimable, id),
    );
    // The approved demo buyer already holds the new-customer coupon, so claiming it again is refused.
    db.prepare(
      `INSERT INTO user_coupons (user_id, template_id, status, valid_to, claimed_at) VALUES (11, 10, 'AVAILABLE', ?, ?)`,
    ).run(now + 28 * DAY_MS, now - 2 * DAY_MS);

    // What the demo accounts under review and rejected handed in (without document images).
    const registration = db.prepare(
      `INSERT INTO registrations (user_id, contact_name, store_name, province_id, city_id, district_id, detail_address,
         status, review_reason, created_at, reviewed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    registration.run(12, '周宁', '萌爪宠物店', 310000, 310100, 310104, '漕溪北路 88 号 1 楼', 'SUBMITTED', '', now - DAY_MS, null);
    registration.run(
      13,
      '郑凯',
      '和睦动物诊所',
      440000,
      440100,
      440106,
      '天河路 208 号 2 楼',
      'REJECTED',
      '营业执照照片不清晰，请重新上传清晰完整的营业执照。',
      now - 5 * DAY_MS,
      now - 4 * DAY_MS,
    );
  },
};
