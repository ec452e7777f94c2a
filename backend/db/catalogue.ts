// The sample marketplace: categories, sellers, brands, products, banners and demo accounts.
// Names are invented. Ids are fixed so that pictures and demo data stay stable across re-seeds.

interface CategorySeed {
  /**
   * Products refer to leaf names only, so renaming a top category or a group leaves PRODUCTS
   * untouched.
   */
  name: string;
  /**
   * The depth is fixed: groups under the top category, then leaves as plain strings. A leaf has no
   * key besides its text, which ProductSeed.leaf repeats, so a rename has to be made in both
   * places. Leaf names are unique across the whole tree; the same name under two groups would
   * leave a product's category ambiguous.
   */
  children: Array<{ name: string; leaves: string[] }>;
}

/**
 * Entries carry no id, yet the category banner in BANNERS points at category 31, so check that
 * target again after adding, removing or reordering entries. Some leaves have no product, among
 * them the ones for freeze-dried food, cans and trial packs, so browsing the sample data also
 * meets empty categories.
 */
export const CATEGORIES: CategorySeed[] = [
  {
    name: '犬猫主粮',
    children: [
      { name: '犬粮', leaves: ['幼犬粮', '成犬粮', '老年犬粮'] },
      { name: '猫粮', leaves: ['幼猫粮', '成猫粮', '全价猫粮'] },
      { name: '处方粮', leaves: ['肠胃处方粮', '肾脏处方粮', '皮肤处方粮'] },
      // More groups than one screen holds, so the category tab's group list scrolls.
      { name: '冻干粮', leaves: ['冻干犬粮', '冻干猫粮', '冻干拌粮'] },
      { name: '湿粮罐头', leaves: ['犬用罐头', '猫用罐头', '主食餐盒'] },
      { name: '试用装', leaves: ['犬粮试用装', '猫粮试用装'] },
    ],
  },
  {
    name: '零食营养',
    children: [
      { name: '零食', leaves: ['肉干', '洁齿骨', '猫条'] },
      { name: '营养补充', leaves: ['益生菌', '鱼油', '钙片'] },
      { name: '乳品', leaves: ['宠物奶粉', '羊奶', '营养膏'] },
    ],
  },
  {
    name: '医疗药品',
    children: [
      { name: '驱虫药', leaves: ['体内驱虫', '体外驱虫', '内外同驱'] },
      { name: '皮肤用药', leaves: ['抗菌喷剂', '药浴', '外用软膏'] },
      { name: '眼耳口腔', leaves: ['洗耳液', '滴眼液', '口腔护理'] },
    ],
  },
  {
    name: '诊疗器械',
    children: [
      { name: '检测设备', leaves: ['体温计', '血糖仪', '检测试纸'] },
      { name: '手术耗材', leaves: ['缝合线', '手术刀片', '医用纱布'] },
      { name: '注射输液', leaves: ['注射器', '输液器', '留置针'] },
    ],
  },
  {
    name: '清洁洗护',
    children: [
      { name: '洗护', leaves: ['香波', '护毛素', '干洗粉'] },
      { name: '消毒除臭', leaves: ['环境消毒', '除臭喷雾', '酶清洁剂'] },
      { name: '尿垫猫砂', leaves: ['尿垫', '豆腐猫砂', '膨润土猫砂'] },
    ],
  },
  {
    name: '日用外出',
    children: [
      { name: '牵引用品', leaves: ['牵引绳', '胸背带', '项圈'] },
      { name: '外出箱包', leaves: ['航空箱', '宠物背包', '宠物推车'] },
      { name: '餐具饮水', leaves: ['食盆', '饮水机', '喂食器'] },
    ],
  },
  {
    name: '住院护理',
    children: [
      { name: '笼具', leaves: ['住院笼', '隔离笼', '观察笼'] },
      { name: '护理用品', leaves: ['伊丽莎白圈', '术后衣', '护理垫'] },
      { name: '保温设备', leaves: ['加热垫', '保温箱', '暖灯'] },
    ],
  },
  {
    name: '玩具训练',
    children: [
      { name: '犬用玩具', leaves: ['磨牙玩具', '互动玩具', '毛绒玩具'] },
      { name: '猫用玩具', leaves: ['猫抓板', '逗猫棒', '猫隧道'] },
      { name: '训练用品', leaves: ['训练零食袋', '响片', '训练垫'] },
    ],
  },
];

interface MerchantSeed {
  /**
   * Written out rather than taken from the position, so sellers can be reordered freely. Changing
   * a number is what breaks things: ProductSeed.merchant and the SHOP banner's target both refer
   * to it.
   */
  id: number;
  name: string;
  /**
   * PLATFORM marks the marketplace's own shop, which is seller 1 alone; the other three rows are
   * MERCHANT.
   */
  sellerType: 'PLATFORM' | 'MERCHANT';
  intro: string;
}

/**
 * Every product names one of these four ids, so removing a seller means moving its products first.
 * Seller 4 is also where the SHOP banner leads.
 */
export const MERCHANTS: MerchantSeed[] = [
  { id: 1, name: 'Tavisk自营旗舰店', sellerType: 'PLATFORM', intro: '平台自营，正品保障，次日达' },
  { id: 2, name: '安和宠物医药', sellerType: 'MERCHANT', intro: '专注宠物药品与营养品批发' },
  { id: 3, name: '北辰宠物用品批发', sellerType: 'MERCHANT', intro: '主粮、零食与日用品一站采购' },
  { id: 4, name: '瑞宠医疗器械', sellerType: 'MERCHANT', intro: '动物诊疗设备与手术耗材' },
];

/**
 * ProductSeed.brand repeats these strings exactly. Both sides are typed as plain string, so the
 * compiler does not notice a spelling that differs between the two lists. Each brand here has at
 * least one product, and a brand is not tied to one seller: products 44 and 45 share a brand but
 * belong to sellers 1 and 3.
 */
export const BRANDS = [
  'Sorvane',
  '暖爪',
  'Kelvora',
  '优宠派',
  'Pawmeri',
  '维兽康',
  '青禾',
  'Arvelle',
  '泊岸',
  '宠安医',
  'Nordig',
  '小鹿蹄',
];

/**
 * One row of PRODUCTS. There is no id field because the position is the id, so a new product
 * belongs at the end: a row inserted in the middle shifts every later id, and SAMPLE_PRODUCT and
 * the PRODUCT banner would then point at different goods. The optional fields mark the special
 * cases (limits, campaigns, off sale), and the fixture tests check the ones that SAMPLE_PRODUCT
 * names against the seeded columns.
 */
export interface ProductSeed {
  name: string;
  /**
   * Must equal a leaf string in CATEGORIES, not a group or a top category. Several products may
   * share one leaf, as 6 and 7 do.
   */
  leaf: string;
  /**
   * Must equal an entry of BRANDS. The product name also starts with the brand as plain text, so a
   * renamed brand has to be changed there too.
   */
  brand: string;
  /**
   * Id of the seller in MERCHANTS, from 1 to 4. An order that mixes products of different sellers
   * is split into one merchant order for each, as the two-seller demo order shows.
   */
  merchant: number;
  /**
   * Regular price for one unit, in whole currency with decimals, such as 4.8 for product 47. It
   * reaches the sale_price column unscaled: product 2 is 289 here and 289 there. A flash sale
   * leaves it alone and puts its own price in promotional_price.
   */
  price: number;
  /**
   * What one step of quantity counts and what price applies to. It is a container or a piece for
   * nearly all rows; product 47 uses kg, which is why its quantities can be fractions.
   */
  unit: string;
  spec: string;
  /**
   * Carton size as display text. It does not have to agree with min and step: product 1 has 6 to a
   * carton and sells in sixes, while product 5 has 4 to a carton and sells in twos. Changing one
   * does not change the other.
   */
  pack: string;
  /**
   * Smallest quantity in one order, stored as min_order_qty. It may be a fraction (0.5 for product
   * 47) and may exceed the stock, as with product 50, which needs 6 and has 3 left. Product 10 is
   * the one row that sets neither this nor step.
   */
  min?: number;
  /**
   * Increment above the minimum, stored as qty_step. It often equals min but need not: product 11
   * starts at 10 and goes up by 5, so 10, 15 and 20 fit its grid and 12 does not. Code that
   * assumes multiples of min would wrongly drop 15.
   */
  step?: number;
  /**
   * Upper limit on the quantity; left out, it is stored as null, meaning no limit, not 0. Where
   * set, it lies on the grid of min and step: product 1 reaches 120 as 6 plus 19 steps of 6. Keep
   * it so, or the largest quantity allowed could not be chosen. It is independent of stock, since
   * product 57 allows 3 and holds 8.
   */
  max?: number;
  /**
   * Units on hand. Zero does not take a product off sale: product 10 has no stock and is still
   * ON_SALE, while product 37 has 60 and is OFF_SALE. Keep the two apart when picking a row for a
   * test.
   */
  stock?: number;
  /**
   * Starting sales figure, unrelated to stock: product 10 shows 212 sold with nothing left.
   */
  sold?: number;
  /**
   * A list price above the selling price, set on product 1 alone: 78 against 68. It runs no clock
   * and is separate from the flash and promo prices.
   */
  list?: number;
  /** flash sale: price and hours until it ends */
  flash?: [number, number];
  /** promotion: price, days until it ends (negative: already over), campaign */
  promo?: [number, number, string];
  /**
   * The reason shown to buyers, and at the same time the switch: rows that set it are stored as
   * OFF_SALE. Products 18 and 37 cover the two cases, without stock and with stock.
   */
  offSale?: string;
  /**
   * Gift tiers as pairs of quantity and gift count, in ascending order. Product 1 gives 1 from 12
   * units and 3 from 24. Each threshold used here can be reached from min in whole steps (12 is 6
   * plus one step of 6); one off the grid, such as 15, could never be ordered exactly.
   */
  tiers?: Array<[number, number]>;
  /** no commission set */
  noCommission?: boolean;
  /**
   * A date as YYYY-MM-DD text, the last day of a month in each row that sets it. It is absolute,
   * whereas flash and promo give a time left to run, so these values age and need moving forward
   * by hand. Goods that do not expire leave it out.
   */
  expiry?: string;
}

// Product ids are their position in this list, from 1.
export const PRODUCTS: ProductSeed[] = [
  { name: 'Sorvane 幼犬全价粮 鸡肉配方 2kg', leaf: '幼犬粮', brand: 'Sorvane', merchant: 1, price: 68, unit: '袋', spec: '2kg/袋', pack: '6袋/箱', min: 6, step: 6, max: 120, stock: 480, sold: 1320, tiers: [[12, 1], [24, 3]], list: 78, expiry: '2027-03-31' },
  { name: 'Sorvane 成犬全价粮 牛肉配方 10kg', leaf: '成犬粮', brand: 'Sorvane', merchant: 1, price: 289, unit: '袋', spec: '10kg/袋', pack: '2袋/箱', min: 2, step: 2, stock: 160, sold: 860, flash: [259, 30], expiry: '2027-01-31' },
  { name: '暖爪 老年犬低脂粮 3kg', leaf: '老年犬粮', brand: '暖爪', merchant: 3, price: 96, unit: '袋', spec: '3kg/袋', pack: '4袋/箱', min: 4, step: 4, stock: 200, sold: 310, expiry: '2026-12-31' },
  { name: 'Kelvora 幼猫全价粮 1.5kg', leaf: '幼猫粮', brand: 'Kelvora', merchant: 1, price: 79, unit: '袋', spec: '1.5kg/袋', pack: '8袋/箱', min: 4, step: 4, max: 160, stock: 320, sold: 980, tiers: [[16, 1]], expiry: '2027-02-28' },
  { name: 'Kelvora 成猫全价粮 三文鱼 4kg', leaf: '成猫粮', brand: 'Kelvora', merchant: 1, price: 158, unit: '袋', spec: '4kg/袋', pack: '4袋/箱', min: 2, step: 2, stock: 150, sold: 740, flash: [139, 20], expiry: '2027-02-28' },
  { name: '优宠派 全价猫粮 无谷配方 2kg', leaf: '全价猫粮', brand: '优宠派', merchant: 3, price: 88, unit: '袋', spec: '2kg/袋', pack: '6袋/箱', min: 6, step: 6, stock: 300, sold: 655 },
  { name: '优宠派 全价猫粮 鸡肉蛋黄 5kg', leaf: '全价猫粮', brand: '优宠派', merchant: 3, price: 176, unit: '袋', spec: '5kg/袋', pack: '2袋/箱', min: 2, step: 2, stock: 90, sold: 420, noCommission: true },
  { name: '维兽康 肠胃处方犬粮 2kg', leaf: '肠胃处方粮', brand: '维兽康', merchant: 2, price: 135, unit: '袋', spec: '2kg/袋', pack: '6袋/箱', min: 3, step: 3, stock: 120, sold: 380, expiry: '2026-10-31' },
  { name: '维兽康 肾脏处方猫粮 1.5kg', leaf: '肾脏处方粮', brand: '维兽康', merchant: 2, price: 149, unit: '袋', spec: '1.5kg/袋', pack: '6袋/箱', min: 3, step: 3, stock: 84, sold: 295, expiry: '2026-11-30' },
  { name: '维兽康 皮肤处方犬粮 8kg', leaf: '皮肤处方粮', brand: '维兽康', merchant: 2, price: 398, unit: '袋', spec: '8kg/袋', pack: '1袋/件', stock: 0, sold: 212, expiry: '2026-12-31' },
  { name: '青禾 鸡肉干 500g', leaf: '肉干', brand: '青禾', merchant: 3, price: 39, unit: '包', spec: '500g/包', pack: '20包/箱', min: 10, step: 5, stock: 600, sold: 2210, tiers: [[20, 2], [40, 5]] },
  { name: '青禾 洁齿骨 中型犬 20支', leaf: '洁齿骨', brand: '青禾', merchant: 3, price: 45, unit: '盒', spec: '20支/盒', pack: '12盒/箱', min: 6, step: 6, stock: 240, sold: 860 },
  { name: '暖爪 猫条 金枪鱼 15g×20', leaf: '猫条', brand: '暖爪', merchant: 1, price: 32, unit: '盒', spec: '15g×20支/盒', pack: '24盒/箱', min: 12, step: 12, stock: 720, sold: 3150, promo: [28.8, 12, '春季囤货节'] },
  { name: 'Pawmeri 宠物益生菌 30袋', leaf: '益生菌', brand: 'Pawmeri', merchant: 2, price: 128, unit: '盒', spec: '1g×30袋/盒', pack: '10盒/箱', min: 5, step: 5, stock: 400, sold: 1480, tiers: [[10, 1], [20, 3]], expiry: '2026-09-30' },
  { name: 'Pawmeri 深海鱼油 软胶囊 180粒', leaf: '鱼油', brand: 'Pawmeri', merchant: 2, price: 96, unit: '瓶', spec: '180粒/瓶', pack: '12瓶/箱', min: 6, step: 6, stock: 180, sold: 640, expiry: '2026-12-31' },
  { name: 'Pawmeri 液体钙 200ml', leaf: '钙片', brand: 'Pawmeri', merchant: 2, price: 58, unit: '瓶', spec: '200ml/瓶', pack: '24瓶/箱', min: 6, step: 6, stock: 260, sold: 530, promo: [49, -1, '会员专享'], expiry: '2026-08-31' },
  { name: 'Arvelle 宠物奶粉 400g', leaf: '宠物奶粉', brand: 'Arvelle', merchant: 3, price: 68, unit: '罐', spec: '400g/罐', pack: '12罐/箱', min: 6, step: 6, stock: 144, sold: 410, expiry: '2026-11-30' },
  { name: 'Arvelle 山羊奶 200ml×6', leaf: '羊奶', brand: 'Arvelle', merchant: 3, price: 52, unit: '组', spec: '200ml×6瓶/组', pack: '4组/箱', min: 4, step: 4, stock: 0, sold: 388, offSale: '供应商调整包装，暂停销售' },
  { name: 'Arvelle 营养膏 120g', leaf: '营养膏', brand: 'Arvelle', merchant: 3, price: 36, unit: '支', spec: '120g/支', pack: '24支/箱', min: 12, step: 12, stock: 360, sold: 920 },
  { name: '宠安医 犬用体内驱虫片 6片', leaf: '体内驱虫', brand: '宠安医', merchant: 2, price: 42, unit: '盒', spec: '6片/盒', pack: '50盒/箱', min: 10, step: 10, stock: 800, sold: 2760, tiers: [[50, 5]], expiry: '2027-06-30' },
  { name: '宠安医 猫用体外驱虫滴剂 3支', leaf: '体外驱虫', brand: '宠安医', merchant: 2, price: 86, unit: '盒', spec: '0.5ml×3支/盒', pack: '20盒/箱', min: 5, step: 5, stock: 300, sold: 1650, flash: [75, 44], expiry: '2027-05-31' },
  { name: '宠安医 内外同驱滴剂 中型犬', leaf: '内外同驱', brand: '宠安医', merchant: 2, price: 118, unit: '盒', spec: '1.6ml×3支/盒', pack: '20盒/箱', min: 5, step: 5, stock: 220, sold: 990, expiry: '2027-05-31' },
  { name: '泊岸 抗菌喷剂 100ml', leaf: '抗菌喷剂', brand: '泊岸', merchant: 2, price: 38, unit: '瓶', spec: '100ml/瓶', pack: '30瓶/箱', min: 10, step: 10, stock: 500, sold: 1210, expiry: '2026-12-31' },
  { name: '泊岸 药浴香波 300ml', leaf: '药浴', brand: '泊岸', merchant: 2, price: 55, unit: '瓶', spec: '300ml/瓶', pack: '24瓶/箱', min: 6, step: 6, stock: 210, sold: 470, expiry: '2027-01-31' },
  { name: '泊岸 外用软膏 20g', leaf: '外用软膏', brand: '泊岸', merchant: 2, price: 26, unit: '支', spec: '20g/支', pack: '100支/箱', min: 10, step: 10, stock: 0, sold: 1530, expiry: '2026-10-31' },
  { name: '宠安医 洗耳液 120ml', leaf: '洗耳液', brand: '宠安医', merchant: 2, price: 48, unit: '瓶', spec: '120ml/瓶', pack: '24瓶/箱', min: 6, step: 6, stock: 330, sold: 1100, expiry: '2027-03-31' },
  { name: '宠安医 滴眼液 10ml', leaf: '滴眼液', brand: '宠安医', merchant: 2, price: 29, unit: '支', spec: '10ml/支', pack: '50支/箱', min: 10, step: 10, stock: 420, sold: 870, expiry: '2026-09-30' },
  { name: '青禾 口腔清洁凝胶 60g', leaf: '口腔护理', brand: '青禾', merchant: 3, price: 35, unit: '支', spec: '60g/支', pack: '48支/箱', min: 12, step: 12, stock: 288, sold: 540 },
  { name: 'Nordig 电子体温计 软头', leaf: '体温计', brand: 'Nordig', merchant: 4, price: 45, unit: '支', spec: '软头/支', pack: '50支/箱', min: 1, step: 1, stock: 260, sold: 760 },
  { name: 'Nordig 宠物血糖仪 套装', leaf: '血糖仪', brand: 'Nordig', merchant: 4, price: 368, unit: '套', spec: '主机+50片试纸', pack: '10套/箱', min: 1, step: 1, max: 10, stock: 40, sold: 130, flash: [329, 60] },
  { name: 'Nordig 血糖试纸 50片', leaf: '检测试纸', brand: 'Nordig', merchant: 4, price: 128, unit: '盒', spec: '50片/盒', pack: '20盒/箱', min: 2, step: 2, stock: 180, sold: 420, expiry: '2026-07-31' },
  { name: 'Nordig 可吸收缝合线 3-0 12根', leaf: '缝合线', brand: 'Nordig', merchant: 4, price: 216, unit: '盒', spec: '3-0 75cm×12根/盒', pack: '10盒/箱', min: 1, step: 1, stock: 75, sold: 260, expiry: '2028-12-31' },
  { name: 'Nordig 手术刀片 11号 100片', leaf: '手术刀片', brand: 'Nordig', merchant: 4, price: 88, unit: '盒', spec: '100片/盒', pack: '20盒/箱', min: 1, step: 1, stock: 140, sold: 315, noCommission: true },
  { name: '宠安医 医用纱布块 10×10cm 100片', leaf: '医用纱布', brand: '宠安医', merchant: 4, price: 32, unit: '包', spec: '100片/包', pack: '40包/箱', min: 10, step: 10, stock: 400, sold: 980 },
  { name: 'Nordig 一次性注射器 5ml 100支', leaf: '注射器', brand: 'Nordig', merchant: 4, price: 45, unit: '盒', spec: '5ml×100支/盒', pack: '20盒/箱', min: 2, step: 1, stock: 500, sold: 1870 },
  { name: 'Nordig 一次性输液器 50套', leaf: '输液器', brand: 'Nordig', merchant: 4, price: 110, unit: '盒', spec: '50套/盒', pack: '10盒/箱', min: 1, step: 1, stock: 120, sold: 440 },
  { name: 'Nordig 静脉留置针 24G 50支', leaf: '留置针', brand: 'Nordig', merchant: 4, price: 168, unit: '盒', spec: '24G×50支/盒', pack: '10盒/箱', min: 1, step: 1, stock: 60, sold: 350, offSale: '批次更新中，新批次到货后恢复销售' },
  { name: '泊岸 宠物香波 温和配方 500ml', leaf: '香波', brand: '泊岸', merchant: 1, price: 49, unit: '瓶', spec: '500ml/瓶', pack: '12瓶/箱', min: 6, step: 6, stock: 360, sold: 1340, promo: [42, 15, '洗护节'] },
  { name: '泊岸 护毛素 500ml', leaf: '护毛素', brand: '泊岸', merchant: 1, price: 52, unit: '瓶', spec: '500ml/瓶', pack: '12瓶/箱', min: 6, step: 6, stock: 240, sold: 610 },
  { name: '泊岸 干洗粉 200g', leaf: '干洗粉', brand: '泊岸', merchant: 1, price: 28, unit: '瓶', spec: '200g/瓶', pack: '24瓶/箱', min: 12, step: 12, stock: 0, sold: 720 },
  { name: '小鹿蹄 环境消毒液 5L', leaf: '环境消毒', brand: '小鹿蹄', merchant: 3, price: 86, unit: '桶', spec: '5L/桶', pack: '4桶/箱', min: 2, step: 2, stock: 160, sold: 530 },
  { name: '小鹿蹄 除臭喷雾 500ml', leaf: '除臭喷雾', brand: '小鹿蹄', merchant: 3, price: 33, unit: '瓶', spec: '500ml/瓶', pack: '24瓶/箱', min: 6, step: 6, stock: 420, sold: 1180 },
  { name: '小鹿蹄 酶清洁剂 1L', leaf: '酶清洁剂', brand: '小鹿蹄', merchant: 3, price: 59, unit: '瓶', spec: '1L/瓶', pack: '12瓶/箱', min: 6, step: 6, stock: 150, sold: 390 },
  { name: '暖爪 尿垫 加厚 60×60cm 50片', leaf: '尿垫', brand: '暖爪', merchant: 1, price: 65, unit: '包', spec: '60×60cm×50片/包', pack: '8包/箱', min: 8, step: 8, stock: 640, sold: 2980, tiers: [[16, 1], [32, 3]] },
  { name: '暖爪 尿垫 经济装 45×60cm 100片', leaf: '尿垫', brand: '暖爪', merchant: 3, price: 78, unit: '包', spec: '45×60cm×100片/包', pack: '6包/箱', min: 6, step: 6, stock: 480, sold: 2410, flash: [69, 10] },
  { name: '青禾 豆腐猫砂 原味 6L', leaf: '豆腐猫砂', brand: '青禾', merchant: 3, price: 32, unit: '袋', spec: '6L/袋', pack: '8袋/箱', min: 8, step: 8, stock: 560, sold: 3320, tiers: [[24, 2]] },
  { name: '青禾 膨润土猫砂 散装', leaf: '膨润土猫砂', brand: '青禾', merchant: 3, price: 4.8, unit: 'kg', spec: '散装称重', pack: '按公斤计', min: 0.5, step: 0.5, max: 50, stock: 300, sold: 1560 },
  { name: '小鹿蹄 反光牵引绳 1.5m', leaf: '牵引绳', brand: '小鹿蹄', merchant: 3, price: 29, unit: '条', spec: '1.5m/条', pack: '50条/箱', min: 10, step: 10, stock: 300, sold: 670 },
  { name: '小鹿蹄 透气胸背带 M码', leaf: '胸背带', brand: '小鹿蹄', merchant: 3, price: 39, unit: '件', spec: 'M码', pack: '40件/箱', min: 10, step: 10, stock: 200, sold: 450 },
  { name: '小鹿蹄 皮质项圈 L码', leaf: '项圈', brand: '小鹿蹄', merchant: 3, price: 26, unit: '个', spec: 'L码', pack: '60个/箱', min: 6, step: 6, stock: 3, sold: 240 },
  { name: 'Arvelle 航空箱 中号', leaf: '航空箱', brand: 'Arvelle', merchant: 1, price: 139, unit: '个', spec: '60×40×42cm', pack: '2个/箱', min: 2, step: 2, stock: 80, sold: 190 },
  { name: 'Arvelle 宠物双肩背包', leaf: '宠物背包', brand: 'Arvelle', merchant: 1, price: 119, unit: '个', spec: '承重8kg', pack: '6个/箱', min: 2, step: 1, stock: 96, sold: 260 },
  { name: 'Arvelle 折叠宠物推车', leaf: '宠物推车', brand: 'Arvelle', merchant: 1, price: 459, unit: '台', spec: '承重15kg', pack: '1台/箱', min: 1, step: 1, stock: 12, sold: 35, offSale: '产品升级，旧款停售' },
  { name: '优宠派 不锈钢双碗', leaf: '食盆', brand: '优宠派', merchant: 3, price: 35, unit: '个', spec: '2×400ml', pack: '24个/箱', min: 6, step: 6, stock: 360, sold: 880 },
  { name: '优宠派 循环饮水机 2L', leaf: '饮水机', brand: '优宠派', merchant: 1, price: 129, unit: '台', spec: '2L', pack: '6台/箱', min: 2, step: 2, stock: 120, sold: 310 },
  { name: '优宠派 定时喂食器 4L', leaf: '喂食器', brand: '优宠派', merchant: 1, price: 239, unit: '台', spec: '4L', pack: '4台/箱', min: 1, step: 1, stock: 64, sold: 150, promo: [209, 20, '智能用品周'] },
  { name: 'Nordig 不锈钢住院笼 三层', leaf: '住院笼', brand: 'Nordig', merchant: 4, price: 3680, unit: '组', spec: '三层六位', pack: '1组/件', min: 1, step: 1, max: 3, stock: 8, sold: 22 },
  { name: 'Nordig 隔离观察笼', leaf: '隔离笼', brand: 'Nordig', merchant: 4, price: 1980, unit: '台', spec: '独立新风', pack: '1台/件', min: 1, step: 1, stock: 10, sold: 18 },
  { name: '宠安医 伊丽莎白圈 5号 10个', leaf: '伊丽莎白圈', brand: '宠安医', merchant: 2, price: 38, unit: '包', spec: '5号×10个/包', pack: '20包/箱', min: 5, step: 5, stock: 260, sold: 720 },
  { name: '宠安医 猫用术后衣', leaf: '术后衣', brand: '宠安医', merchant: 2, price: 22, unit: '件', spec: 'S/M/L混码', pack: '50件/箱', min: 10, step: 10, stock: 0, sold: 560 },
  { name: '暖爪 一次性护理垫 40片', leaf: '护理垫', brand: '暖爪', merchant: 1, price: 46, unit: '包', spec: '60×90cm×40片/包', pack: '8包/箱', min: 4, step: 4, stock: 320, sold: 940 },
  { name: 'Nordig 恒温加热垫', leaf: '加热垫', brand: 'Nordig', merchant: 4, price: 168, unit: '张', spec: '50×40cm', pack: '10张/箱', min: 1, step: 1, stock: 70, sold: 205, promo: [148, 9, '冬季保暖'] },
  { name: 'Nordig ICU保温箱', leaf: '保温箱', brand: 'Nordig', merchant: 4, price: 8800, unit: '台', spec: '温湿度可调', pack: '1台/件', min: 1, step: 1, max: 2, stock: 4, sold: 9 },
  { name: 'Kelvora 瓦楞猫抓板', leaf: '猫抓板', brand: 'Kelvora', merchant: 3, price: 19, unit: '块', spec: '45×25cm', pack: '30块/箱', min: 10, step: 10, stock: 500, sold: 1380 },
  { name: 'Kelvora 羽毛逗猫棒 5支', leaf: '逗猫棒', brand: 'Kelvora', merchant: 3, price: 25, unit: '组', spec: '5支/组', pack: '40组/箱', min: 10, step: 10, stock: 400, sold: 990 },
  { name: 'Sorvane 耐咬橡胶球', leaf: '互动玩具', brand: 'Sorvane', merchant: 1, price: 18, unit: '个', spec: '直径7cm', pack: '60个/箱', min: 12, step: 12, stock: 480, sold: 1610, noCommission: true },
  { name: 'Sorvane 训练零食袋', leaf: '训练零食袋', brand: 'Sorvane', merchant: 1, price: 29, unit: '个', spec: '腰挂式', pack: '40个/箱', min: 5, step: 5, stock: 200, sold: 430 },
  { name: 'Sorvane 响片训练器', leaf: '响片', brand: 'Sorvane', merchant: 1, price: 9.9, unit: '个', spec: '带腕绳', pack: '100个/箱', min: 20, step: 10, stock: 1000, sold: 2050 },
];

/** Sample products the demo and the tests point at by what sets each apart (ids are positions in PRODUCTS). */
export const SAMPLE_PRODUCT = {
  /** 6 to 120 in steps of 6, with gift tiers; in the demo cart */
  gridded: 1,
  /** a flash price (259 for 289) running now */
  flashSale: 2,
  soldOut: 10,
  /** 6 at a time with no maximum; not in the demo cart */
  stepOfSix: 12,
  /** off sale and out of stock; in the demo cart */
  offSaleInCart: 18,
  /** one at a time; in the demo cart, not selected */
  singleUnselected: 29,
  offSale: 37,
  /** sold by the half unit */
  fractional: 47,
  /** less stock than its minimum order */
  stockBelowMinimum: 50,
  /** at most 3 a buyer, 8 in stock */
  maxThree: 57,
  /** no maximum, 10 in stock */
  noMaximum: 58,
  /** at most 2 a buyer */
  maxTwo: 63,
} as const;

/**
 * One shape serves both kinds of account, and accountType decides which optional fields make
 * sense: employmentType and permissions for SALES; buyerStatus, reviewReason, hospitalName and
 * salesRep for BUYER. The type does not enforce the split, so a new row has to keep to it by
 * itself.
 */
interface AccountSeed {
  /**
   * Fixed by hand, with representatives at 1 and 2 and buyers from 11. SAMPLE_USER and salesRep
   * refer to these numbers, so reordering rows is harmless and renumbering is not.
   */
  id: number;
  /**
   * The login name, repeated in DEMO_ACCOUNTS and in the tests, which find the demo cart through
   * it. The number ending in 0004 is listed there as not yet registered, so it must not be given
   * to an account here.
   */
  phone: string;
  accountType: 'BUYER' | 'SALES';
  displayName: string;
  orgName: string;
  orgRole: string;
  /**
   * Set for the hospitals and clinics, where it repeats orgName, and left out for the two pet
   * shops, accounts 12 and 15.
   */
  hospitalName?: string;
  /**
   * The demo needs one login for each outcome: account 11 is approved, 12 is waiting and 13 was
   * rejected. The remaining buyers are approved.
   */
  buyerStatus?: 'APPROVED' | 'SUBMITTED' | 'REJECTED';
  /**
   * Goes with REJECTED, as on account 13, whose login shows this text to the buyer.
   */
  reviewReason?: string;
  employmentType?: 'FULL_TIME' | 'PART_TIME';
  /**
   * Listed for the part-time representative only. Leaving it out does not mean having none:
   * account 1 has no list, and the demo notes give it all sales permissions, commission included.
   */
  permissions?: string[];
  /**
   * Id of a SALES row in this same list. Representative 1 is full-time and has buyers 11, 12, 14
   * and 15; representative 2 is part-time and has 16 alone. The rejected buyer 13 has no
   * representative.
   */
  salesRep?: number;
}

/**
 * Representatives come before the buyers that name them, so each salesRep points at an earlier
 * row. Before moving buyer 11 or 16 to another representative, look at SAMPLE_USER: the fixture
 * test expects the first to belong to a full-time one and the second to a part-time one.
 */
export const ACCOUNTS: AccountSeed[] = [
  { id: 1, phone: '13900000001', accountType: 'SALES', displayName: '陈立', orgName: 'Tavisk集采', orgRole: '销售经理', employmentType: 'FULL_TIME' },
  { id: 2, phone: '13900000002', accountType: 'SALES', displayName: '吴桐', orgName: 'Tavisk集采', orgRole: '兼职销售', employmentType: 'PART_TIME', permissions: ['CUSTOMER_ACTIVITY', 'SALES_REVENUE'] },
  { id: 11, phone: '13800000001', accountType: 'BUYER', displayName: '林晓', orgName: '安心宠物医院', orgRole: '采购主管', hospitalName: '安心宠物医院', buyerStatus: 'APPROVED', salesRep: 1 },
  { id: 12, phone: '13800000002', accountType: 'BUYER', displayName: '周宁', orgName: '萌爪宠物店', orgRole: '店长', buyerStatus: 'SUBMITTED', salesRep: 1 },
  { id: 13, phone: '13800000003', accountType: 'BUYER', displayName: '郑凯', orgName: '和睦动物诊所', orgRole: '院长', hospitalName: '和睦动物诊所', buyerStatus: 'REJECTED', reviewReason: '营业执照照片不清晰，请重新上传清晰完整的营业执照。' },
  { id: 14, phone: '13800000011', accountType: 'BUYER', displayName: '何静', orgName: '康宁动物诊所', orgRole: '采购员', hospitalName: '康宁动物诊所', buyerStatus: 'APPROVED', salesRep: 1 },
  { id: 15, phone: '13800000012', accountType: 'BUYER', displayName: '许航', orgName: '宠乐宠物店', orgRole: '店长', buyerStatus: 'APPROVED', salesRep: 1 },
  { id: 16, phone: '13800000013', accountType: 'BUYER', displayName: '梁悦', orgName: '暖阳宠物医院', orgRole: '采购员', hospitalName: '暖阳宠物医院', buyerStatus: 'APPROVED', salesRep: 2 },
];

/** Sample accounts the tests point at by their part (ids as in ACCOUNTS). */
export const SAMPLE_USER = {
  /** the demo buyer (13800000001), a customer of the full-time representative */
  buyer: 11,
  /** a customer of the part-time representative */
  partTimersCustomer: 16,
} as const;

/** The demo accounts as the README and the start-up banner list them. */
export const DEMO_ACCOUNTS: Array<{ phone: string; note: string }> = [
  { phone: '13800000001', note: '已审核通过的采购账户（安心宠物医院），购物车里已有商品' },
  { phone: '13800000002', note: '资料审核中的采购账户（登录时提示审核中）' },
  { phone: '13800000003', note: '审核未通过的采购账户（登录时显示驳回原因）' },
  { phone: '13800000004', note: '尚未注册的手机号（登录时提示去注册）' },
  { phone: '13900000001', note: '全职销售，有客户，拥有全部销售权限（含佣金）' },
  { phone: '13900000002', note: '兼职销售，仅有客户动态和销售业绩权限' },
];

/**
 * targetType tells how to read target: a number for PRODUCT, CATEGORY and SHOP, a string for WEB.
 * The two fields are typed separately, so a wrong pairing still compiles.
 */
interface BannerSeed {
  title: string;
  /**
   * A bare file name without a folder, numbered in the order of the list.
   */
  image: string;
  targetType: 'PRODUCT' | 'CATEGORY' | 'SHOP' | 'WEB';
  /** product id, category id, merchant id, or an https address */
  target: string | number;
  subtitle: string;
}

/**
 * One banner for each targetType, so the sample data covers every kind of link. The texts describe
 * their targets and have to follow them: the first advertises a flash sale and points at product
 * 2, whose flash price is 259 instead of 289. If that product moved or lost its flash field, the
 * banner would promise something its page does not show.
 */
export const BANNERS: BannerSeed[] = [
  { title: '限时秒杀 · 主粮直降', subtitle: 'Sorvane 成犬粮 限量特惠', image: 'banner-1.jpg', targetType: 'PRODUCT', target: 2 },
  { title: '驱虫季 · 医院常备', subtitle: '体内外驱虫药 一站补货', image: 'banner-2.jpg', targetType: 'CATEGORY', target: 31 },
  { title: '瑞宠医疗器械 · 新店开业', subtitle: '诊疗设备与手术耗材', image: 'banner-3.jpg', targetType: 'SHOP', target: 4 },
  { title: '集采指南 · 省心采购', subtitle: '了解平台集采规则', image: 'banner-4.jpg', targetType: 'WEB', target: 'https://example.com/tavisk/guide' },
];
