const MODES: Record<number, string> = { 1: '日结', 2: '周结', 3: '月结', 4: '完工计算' };

/** How the wage of a post is settled, as shown to the worker. */
export function settlementText(mode: number | null | undefined): string {
  return (mode !== null && mode !== undefined && MODES[mode]) || '未设置';
}
