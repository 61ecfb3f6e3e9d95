// How a grade of 0..5 (with a fraction) is drawn as five stars.
export type StarKind = 'full' | 'half' | 'empty';

/** The five stars of a grade; above 5 counts as 5, missing or negative as 0. */
export function starKinds(grade: number | null | undefined): StarKind[] {
  let g = Number(grade);
  if (!Number.isFinite(g) || g < 0) g = 0;
  if (g >= 5) g = 5;
  const stars: StarKind[] = [];
  for (let n = 1; n <= g; n++) stars.push('full');
  // The fraction as the grade's own arithmetic gives it; only strictly between 0.3 and 0.7 is half.
  const f = g % 1;
  if (f !== 0) stars.push(f >= 0.7 ? 'full' : f > 0.3 ? 'half' : 'empty');
  for (let n = 1; n <= 5 - g; n++) stars.push('empty');
  return stars;
}
