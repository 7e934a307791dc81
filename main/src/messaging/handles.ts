/** Whether two handles name the same account: handles are compared without regard to case. */
export function sameHandle(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
