/**
 * Whether a dialog went away by the user's own doing (a tap outside it, the back button, a swipe)
 * rather than because the screen closed it. A screen that closes a dialog hears its dismissal
 * only later, maybe after opening the next one, which that late event must not close. Dismissals
 * of a dialog inside the dialog (a date picker) bubble up and are not its own.
 */
export function dismissedByUser(event: Event): boolean {
  if (event.currentTarget && event.target !== event.currentTarget) return false;
  const role = (event as CustomEvent<{ role?: string } | undefined>).detail?.role;
  return role === 'backdrop' || role === 'gesture';
}
