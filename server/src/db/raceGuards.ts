// The locks that keep racing requests apart on PostgreSQL, where a pool runs their transactions
// side by side, each behind one switch. They are always on; only test/race-guards.test.ts turns
// one off, in its own process, to show the fault it keeps away (the unique indexes and triggers
// that do the same work are dropped there by SQL instead). SQLite never needs them: every
// writing transaction there takes the whole file's lock first.
export const raceGuards = {
  /** holdcart and approvals lock the products they count the holds of (repos/holds.ts) */
  productLocks: true,
  /** an approval or rejection writes only a payment still waiting (repos/payments.ts) */
  onlyWaitingPayments: true,
  /** sign-in and sign-up attempts lock their scopes while they count them (repos/signInLimits.ts) */
  attemptScopeLocks: true,
};
