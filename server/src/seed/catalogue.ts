import type { CatalogueCategory } from '../workTypes/workTypes.js';

// The work types a new server starts with: categories and the trades inside them.
export const workTypeCatalogue: CatalogueCategory[] = [
  { name: '建筑装修', colors: ['#FF9A3C', '#FF5E3A'], types: ['瓦工', '木工', '油漆工', '水电工', '钢筋工', '架子工', '焊工', '防水工', '抹灰工', '吊顶工'] },
  { name: '搬运物流', colors: ['#4FACFE', '#1E6FFF'], types: ['搬运工', '装卸工', '快递分拣', '货车司机', '仓库管理', '叉车工', '配送员'] },
  { name: '餐饮服务', colors: ['#F6D365', '#FDA085'], types: ['厨师', '帮厨', '服务员', '洗碗工', '面点师', '传菜员', '收银员'] },
  { name: '家政保洁', colors: ['#43E97B', '#1FAA8F'], types: ['保洁员', '保姆', '育儿嫂', '月嫂', '护工', '钟点工', '开荒保洁'] },
  { name: '工厂普工', colors: ['#667EEA', '#764BA2'], types: ['普工', '包装工', '质检员', '流水线操作工', '机床操作工', '缝纫工', '注塑工'] },
  { name: '农林牧渔', colors: ['#96E6A1', '#3CB371'], types: ['采摘工', '种植工', '养殖工', '园林绿化', '茶叶采摘', '果树修剪'] },
  { name: '安保', colors: ['#5B6B8C', '#2C3E50'], types: ['保安', '门卫', '巡逻员', '停车管理员', '活动安保'] },
  { name: '零售促销', colors: ['#FF7EB3', '#FF4E8A'], types: ['促销员', '理货员', '导购', '发单员', '店员', '试吃推广'] },
  { name: '汽车维修', colors: ['#F093FB', '#C1438E'], types: ['汽修工', '钣金工', '喷漆工', '洗车工', '轮胎工', '汽车美容'] },
  { name: '设备安装', colors: ['#30CFD0', '#1F7A8C'], types: ['空调安装', '门窗安装', '家电维修', '管道工', '电梯安装', '太阳能安装', '网络布线'] },
  { name: '活动会展', colors: ['#FDCB6E', '#E17055'], types: ['礼仪', '会场布置', '展台搭建', '演出助理', '活动执行'] },
];
