// Messages and confirmations: called from scripts, so their styles are imported here rather than by the templates.
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import { ConsoleError } from './consoleApi';

export const showError = (err: unknown) => void ElMessage.error({ message: err instanceof ConsoleError ? err.message : '操作失败，请稍后再试', grouping: true });
export const showDone = (text: string) => void ElMessage.success(text);

/** Whether the operator confirms a change that cannot be taken back in one click. */
export const confirmed = (text: string, title: string) =>
  ElMessageBox.confirm(text, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' }).then(
    () => true,
    () => false,
  );

/** The text the operator types for a change, or null when cancelled. */
export const askedText = (text: string, title: string, placeholder: string) =>
  ElMessageBox.prompt(text, title, {
    confirmButtonText: '确定',
    cancelButtonText: '取消',
    inputPlaceholder: placeholder,
    inputValidator: (v: string) => (v ?? '').trim() !== '' || '请填写内容',
  }).then(
    ({ value }) => value.trim(),
    () => null,
  );
