/**
 * The short device label stored at registration (`deviceInfo`) and at each login (`lastLoginDevice`), so the
 * operator can tell which phone an account uses. Android comes first because Android user agents of
 * desktop-mode browsers also mention Windows.
 * @example deviceInfo('Mozilla/5.0 (Linux; Android 13; SM-A536E) AppleWebKit/537.36') // 'HP Android (SM-A536E)'
 */
export function deviceInfo(userAgent: string): string {
  const ua = String(userAgent ?? '');
  const lower = ua.toLowerCase();
  if (lower.includes('android')) {
    const match = /android\s+[\d.]+;?\s*([^;)]*)/i.exec(ua);
    const model = match?.[1]?.trim();
    return model ? `HP Android (${model})` : 'HP Android';
  }
  if (lower.includes('iphone')) return 'Apple iPhone';
  if (lower.includes('ipad')) return 'Apple iPad';
  if (lower.includes('windows')) return 'Laptop/PC Windows';
  if (lower.includes('macintosh')) return 'Mac Laptop / PC';
  return 'Mobile Smartphone';
}
