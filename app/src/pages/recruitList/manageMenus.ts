import { MyRecruitState } from '@tabuyo/contract';

export interface ManageAction {
  name: string;
  color?: string;
  /** The line under the name. */
  subname?: string;
}

const BLUE = '#007bff';
const RED = '#dc3545';

export const DELETE_POST = '删除用工';

const details: ManageAction = { name: '用工详情' };
const edit: ManageAction = { name: '修改用工' };
const remove: ManageAction = { name: DELETE_POST, color: RED };

/** The menu of a card by the state of the list it sits in. */
export function manageMenu(state: number): ManageAction[] {
  switch (state) {
    case MyRecruitState.published:
      return [{ name: '隐藏用工', color: BLUE, subname: '用户将无法看到此用工' }, details, edit, { name: '人员管理' }, remove];
    case MyRecruitState.hidden:
      return [{ name: '启用用工', color: BLUE, subname: '开启后用户将看到该用工' }, details, remove];
    default:
      return [details, edit, remove];
  }
}
