/** Whole years from a birthday to a day, both YYYY-MM-DD; null for no birthday or one after the day. */
export function ageOn(birthday: string, day: string): number | null {
  const born = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  const on = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
  if (!born || !on) return null;
  const years = Number(on[1]) - Number(born[1]) - (`${on[2]}-${on[3]}` < `${born[2]}-${born[3]}` ? 1 : 0);
  return years >= 0 ? years : null;
}
