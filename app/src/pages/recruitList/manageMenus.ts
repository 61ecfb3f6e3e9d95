import { MyRecruitState } from '@tabuyo/contract';

export interface ManageAction {
  name: string;
  color?: string;
  /** The line under the name. */
  subname?: string;
}

const BLUE = '#007bff';
const RED = '#dc3545';

/** The menu's entries by name: the list acts on the name chosen. */
export const ManageName = {
  hide: '隐藏用工',
  enable: '启用用工',
  details: '用工详情',
  edit: '修改用工',
  applicants: '人员管理',
  remove: '删除用工',
} as const;

const details: ManageAction = { name: ManageName.details };
const edit: ManageAction = { name: ManageName.edit };
const remove: ManageAction = { name: ManageName.remove, color: RED };

/** The menu of a card by the state of the list it sits in. */
export function manageMenu(state: number): ManageAction[] {
  switch (state) {
    case MyRecruitState.published:
      return [{ name: ManageName.hide, color: BLUE, subname: '用户将无法看到此用工' }, details, edit, { name: ManageName.applicants }, remove];
    case MyRecruitState.hidden:
      return [{ name: ManageName.enable, color: BLUE, subname: '开启后用户将看到该用工' }, details, remove];
    default:
      return [details, edit, remove];
  }
}
