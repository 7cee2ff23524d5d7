import type { AccountUser, TicketThread } from '../../contract';
import { wire } from '../src/routes/schemas';

// The checks are the compiler's: each `@ts-expect-error` line must fail to type-check, or
// `tsc --noEmit` reports the directive as unused.
describe('an answer is held to its wire record', () => {
  const user = {
    name: 'Al',
    email: 'al@talvex.test',
    subscriptionActive: true,
    plan: null,
    subscriptionEndsAt: null,
    createdAt: '2027-01-01T00:00:00.000Z',
  };
  const ticket = { id: 1, subject: 'Slow', status: 'open' };
  const message = { id: 1, author: 'user', body: 'Very slow', createdAt: 0 };

  test('an exact answer passes as it is', () => {
    expect(wire<AccountUser>()(user)).toBe(user);
    const thread = { ticket, messages: [message] };
    expect(wire<TicketThread>()(thread)).toBe(thread);
  });

  test('a field the record does not declare, at any depth, or one it requires and lacks, does not compile', () => {
    const answers = [
      // @ts-expect-error the account's hash is no field of the record
      wire<AccountUser>()({ ...user, passwordHash: 'scrypt$…' }),
      // @ts-expect-error nor is the ticket's owner, inside the thread
      wire<TicketThread>()({ ticket: { ...ticket, email: 'al@talvex.test' }, messages: [] }),
      // @ts-expect-error nor the diagnostics, inside an element of its list
      wire<TicketThread>()({ ticket, messages: [{ ...message, diagnostics: {} }] }),
      // @ts-expect-error an account without `subscriptionActive`
      wire<AccountUser>()({ name: 'Al', email: 'al@talvex.test', plan: null }),
    ];
    expect(answers).toHaveLength(4);
  });
});
