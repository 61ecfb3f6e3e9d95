// Bound phone numbers are never shown in full; each screen hides a different middle part.

/** First three characters, seven stars, characters 9 to 11 (13 characters for a mobile number). */
export function maskSevenStars(phone: string | null | undefined): string {
  if (!phone) return '';
  return `${phone.slice(0, 3)}*******${phone.slice(8, 11)}`;
}

/** First four characters, four stars, characters 9 to 11; `****` alone when there is no number. */
export function maskFourStars(phone: string | null | undefined): string {
  return `${(phone ?? '').slice(0, 4)}****${(phone ?? '').slice(8, 11)}`;
}
