// Demo accounts, companies and posts around Leshan (the app's default area) and Chengdu.
export interface DemoEmployer {
  /**
   * Every account is created by this number, employers and workers alike, and demoPhoneNumbers
   * lists it, so it must differ from the others in both lists.
   */
  phoneNumber: string;
  /**
   * Also stored on the company as operatorName, so account and company show the same contact.
   */
  name: string;
  postion: string;
  /**
   * Inserted after the account because the company row carries the new user's id; it starts out
   * checked and approved, with no review step.
   */
  company: {
    /**
     * Doubles as the key into the post-type tables and the fixed post lists. Those lookups match
     * the exact text: after a rename in one place only, typeNames is empty, k % 0 is NaN, no type
     * is found and the company silently gets no random posts.
     */
    companyName: string;
    /**
     * The first four digits choose the neighbouring districts: 511102 gives 5111 in
     * demoNearbyAreas. With a prefix that has no entry there, all the random posts stay in the
     * company's own district.
     */
    areaCode: string;
    /**
     * Starts the address of posts in this district, as in 市中区工地 for the first random one.
     */
    areaName: string;
    comAddress: string;
    /**
     * Centre for the company's own-district posts, not their exact position: each random one moves
     * by up to 0.02 degrees, so 29.5521 may become anything from about 29.5321 to 29.5721.
     */
    latitude: number;
    longitude: number;
    describe: string;
    /**
     * Only a starting value. Once the demo workers have rated the company's finished jobs,
     * insertFindingDemo replaces it with the average of those ratings.
     */
    grade: number;
    /**
     * Converted to 1 or 0 when the company is stored.
     */
    isImportant: boolean;
  };
}

/**
 * A worker's data is spread over several tables: place is written onto the users row, each known
 * name in likes becomes a userWorkTypes row, and profile is spread into userExpands, so its keys
 * must be column names there.
 */
export interface DemoWorker {
  /**
   * insertFindingDemo finds the workers again by this number and sorts by it; the lowest one gets
   * the open applications, collections and follows.
   */
  phoneNumber: string;
  name: string;
  /**
   * Free text as far as the seed goes: unlike the names in likes, it is not looked up among the
   * work types.
   */
  postion: string;
  /** Names of the work types of the worker's profile. */
  likes: string[];
  /** What the profile tells employers. */
  profile: { workYears: number; birthday: string; describe: string };
  /** Where the worker last reported from, so that employers of the district find them. */
  place: { areaCode: string; latitude: number; longitude: number };
}

/**
 * Order matters. The index in the joined employer list sets the company's age, 60 days for the
 * first entry and 66 for the seventh, and staggers its post dates. All posts also draw from one
 * random sequence, so inserting or moving an entry changes the values of those after it.
 */
export const demoEmployers: DemoEmployer[] = [
  {
    phoneNumber: '13990000001',
    name: '王建国',
    postion: '项目经理',
    company: {
      companyName: '乐山市嘉州建筑劳务有限公司',
      areaCode: '511102', areaName: '市中区', comAddress: '四川省乐山市市中区嘉州大道168号',
      latitude: 29.5521, longitude: 103.7656, grade: 4.8, isImportant: true,
      describe: '承接房屋建筑、室内装修劳务，长期招收各类建筑工人，工资按时结算。',
    },
  },
  {
    phoneNumber: '13990000002',
    name: '李秀英',
    postion: '店长',
    company: {
      companyName: '乐山跷脚牛肉餐饮管理有限公司',
      areaCode: '511102', areaName: '市中区', comAddress: '四川省乐山市市中区张公桥好吃街12号',
      latitude: 29.5602, longitude: 103.7588, grade: 4.6, isImportant: true,
      describe: '本地连锁餐饮，旺季急需厨房和前厅人手，包工作餐。',
    },
  },
  {
    phoneNumber: '13990000003',
    name: '张志强',
    postion: '厂长',
    company: {
      companyName: '五通桥盐都食品厂',
      areaCode: '511112', areaName: '五通桥区', comAddress: '四川省乐山市五通桥区竹根镇工业园区8号',
      latitude: 29.4069, longitude: 103.8180, grade: 4.3, isImportant: true,
      describe: '食品生产加工企业，常年招收包装、质检、搬运临时工。',
    },
  },
  {
    phoneNumber: '13990000004',
    name: '陈丽',
    postion: '负责人',
    company: {
      companyName: '峨眉山景区物业服务有限公司',
      areaCode: '511181', areaName: '峨眉山市', comAddress: '四川省乐山市峨眉山市名山南路66号',
      latitude: 29.6012, longitude: 103.4845, grade: 4.5, isImportant: false,
      describe: '景区及酒店物业服务，招收保洁、安保、绿化人员。',
    },
  },
  {
    phoneNumber: '13990000005',
    name: '刘洋',
    postion: '调度主管',
    company: {
      companyName: '成都蓉城速达物流有限公司',
      areaCode: '510107', areaName: '武侯区', comAddress: '四川省成都市武侯区武科西五路388号',
      latitude: 30.6420, longitude: 104.0430, grade: 4.7, isImportant: true,
      describe: '城市配送与仓储，旺季大量招收分拣、装卸、配送人员，日结。',
    },
  },
  {
    phoneNumber: '13990000006',
    name: '赵敏',
    postion: '人事',
    company: {
      companyName: '成都锦官家政服务有限公司',
      areaCode: '510104', areaName: '锦江区', comAddress: '四川省成都市锦江区春熙路东段20号',
      latitude: 30.6571, longitude: 104.0830, grade: 4.9, isImportant: true,
      describe: '专业家政、保洁、月嫂服务，持证上岗，培训后派单。',
    },
  },
  {
    phoneNumber: '13990000007',
    name: '孙伟',
    postion: '店长',
    company: {
      companyName: '成都青羊汽车维修服务中心',
      areaCode: '510105', areaName: '青羊区', comAddress: '四川省成都市青羊区光华大道一段99号',
      latitude: 30.6740, longitude: 104.0010, grade: 4.2, isImportant: false,
      describe: '一类汽修厂，招收汽修、钣金、喷漆、洗车师傅。',
    },
  },
];

/**
 * The length of this list sets the size of the finished jobs: three workers mean jobs for three
 * people with all places taken, and six ratings per company over two jobs. A name in likes that
 * matches no work type is dropped without an error.
 */
export const demoWorkers: DemoWorker[] = [
  {
    phoneNumber: '13980000001',
    name: '周师傅',
    postion: '瓦工',
    likes: ['瓦工', '抹灰工', '防水工'],
    profile: { workYears: 12, birthday: '1978-04-16', describe: '做了十二年瓦工，贴砖、砌墙、找平都熟，干活细致，按时收工。' },
    place: { areaCode: '511102', latitude: 29.5562, longitude: 103.7612 },
  },
  {
    phoneNumber: '13980000002',
    name: '吴阿姨',
    postion: '保洁员',
    likes: ['保洁员', '钟点工', '开荒保洁'],
    profile: { workYears: 6, birthday: '1972-09-03', describe: '家政保洁六年，做过开荒和日常保洁，手脚勤快，爱干净。' },
    place: { areaCode: '511102', latitude: 29.5488, longitude: 103.7701 },
  },
  {
    phoneNumber: '13980000003',
    name: '郑小龙',
    postion: '搬运工',
    likes: ['搬运工', '装卸工', '快递分拣', '配送员'],
    profile: { workYears: 3, birthday: '1999-12-20', describe: '年轻力气大，能吃苦，做过物流分拣和装卸，会骑电动车配送。' },
    place: { areaCode: '511102', latitude: 29.5515, longitude: 103.7550 },
  },
];

/** Work types each demo company posts for, by name. */
export const demoPostTypes: Record<string, string[]> = {
  '乐山市嘉州建筑劳务有限公司': ['瓦工', '木工', '油漆工', '水电工', '钢筋工', '架子工', '焊工', '防水工', '抹灰工', '吊顶工', '搬运工'],
  '乐山跷脚牛肉餐饮管理有限公司': ['厨师', '帮厨', '服务员', '洗碗工', '传菜员', '收银员', '促销员'],
  '五通桥盐都食品厂': ['普工', '包装工', '质检员', '流水线操作工', '装卸工', '叉车工', '茶叶采摘'],
  '峨眉山景区物业服务有限公司': ['保洁员', '保安', '园林绿化', '门卫', '停车管理员', '礼仪', '活动安保'],
  '成都蓉城速达物流有限公司': ['快递分拣', '装卸工', '配送员', '货车司机', '仓库管理', '叉车工'],
  '成都锦官家政服务有限公司': ['保洁员', '保姆', '育儿嫂', '月嫂', '护工', '钟点工', '开荒保洁'],
  '成都青羊汽车维修服务中心': ['汽修工', '钣金工', '喷漆工', '洗车工', '轮胎工', '汽车美容', '空调安装'],
};

/** Nearby districts a company also posts in (work is not only at the office). */
export const demoNearbyAreas: Record<string, { areaCode: string; areaName: string; latitude: number; longitude: number }[]> = {
  '5111': [
    { areaCode: '511102', areaName: '市中区', latitude: 29.5521, longitude: 103.7656 },
    { areaCode: '511111', areaName: '沙湾区', latitude: 29.4131, longitude: 103.5500 },
    { areaCode: '511112', areaName: '五通桥区', latitude: 29.4069, longitude: 103.8180 },
    { areaCode: '511126', areaName: '夹江县', latitude: 29.7376, longitude: 103.5717 },
    { areaCode: '511181', areaName: '峨眉山市', latitude: 29.6012, longitude: 103.4845 },
  ],
  '5101': [
    { areaCode: '510104', areaName: '锦江区', latitude: 30.6571, longitude: 104.0830 },
    { areaCode: '510105', areaName: '青羊区', latitude: 30.6740, longitude: 104.0620 },
    { areaCode: '510106', areaName: '金牛区', latitude: 30.6920, longitude: 104.0520 },
    { areaCode: '510107', areaName: '武侯区', latitude: 30.6420, longitude: 104.0430 },
    { areaCode: '510108', areaName: '成华区', latitude: 30.6600, longitude: 104.1010 },
  ],
};

/** A few lines of description per category, so the demo posts read like real ones. */
export const demoDescriptions: Record<string, string> = {
  建筑装修: '岗位职责：按图纸和工长安排完成施工，注意安全文明施工。\n岗位需求：有相关经验，能吃苦耐劳，自带常用工具优先。\n福利待遇：包午餐，工资按约定结算，长期合作优先。',
  搬运物流: '岗位职责：货物的装卸、分拣、搬运和码放。\n岗位需求：身体健康，能适应体力劳动，服从现场安排。\n福利待遇：日结工资，提供饮用水和工作手套。',
  餐饮服务: '岗位职责：按店长安排完成后厨或前厅工作，保持环境整洁。\n岗位需求：有健康证优先，手脚麻利，态度热情。\n福利待遇：包工作餐，表现好可转长期。',
  家政保洁: '岗位职责：完成客户家庭或场所的清洁、照护工作。\n岗位需求：细心负责，有经验者优先，需持健康证。\n福利待遇：按单结算，提供保洁工具与培训。',
  工厂普工: '岗位职责：流水线操作、产品包装与检验。\n岗位需求：18至55周岁，能适应站立作业，服从班组长安排。\n福利待遇：包工作餐，车间有空调，工资按时发放。',
  农林牧渔: '岗位职责：按农时完成采摘、种植或养护工作。\n岗位需求：吃苦耐劳，有农活经验优先。\n福利待遇：包午饭，按天结算，可提供接送。',
  安保: '岗位职责：值守、巡逻、车辆引导和秩序维护。\n岗位需求：身体健康，责任心强，有保安证优先。\n福利待遇：提供制服，按天结算。',
  零售促销: '岗位职责：商品陈列、顾客引导和促销活动执行。\n岗位需求：形象端正，口齿清楚，沟通能力好。\n福利待遇：底薪加提成，当天结算。',
  汽车维修: '岗位职责：车辆保养、维修、钣喷或清洗美容。\n岗位需求：有相关经验，熟悉常用工具和设备。\n福利待遇：包午餐，技术好待遇可谈。',
  设备安装: '岗位职责：上门安装、调试和维修设备。\n岗位需求：持电工证或有安装经验，注意高空作业安全。\n福利待遇：按单结算，报销交通费。',
  活动会展: '岗位职责：活动现场的布置、接待和执行。\n岗位需求：形象好，守时，能服从统一安排。\n福利待遇：提供工作餐，活动结束当天结算。',
};
