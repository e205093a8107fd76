// The console's routes and providers. Pages are grouped by resource under ./routes/.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { Navigate, useLocation, type RouteObject } from 'react-router';

import { ApiError } from './api/client';
import { useSession } from './api/session';
import type { Role } from './api/types';
import { Layout, useStaffMember } from './components/common/Layout';
import { canOpen } from './components/common/nav';
import { ErrorNotice, Loading } from './components/common/Notice';
import { AccountPage } from './routes/account/password';
import { ActivityPage } from './routes/activity/list';
import { DealEditPage } from './routes/deals/edit';
import { DealListPage } from './routes/deals/list';
import { CounterPage } from './routes/counter/page';
import { FeedbackPage } from './routes/feedback/page';
import { MessagesPage } from './routes/messages/page';
import { OrderDetailPage, OrderListPage } from './routes/orders/list';
import { OverviewPage } from './routes/overview';
import { ShoppersPage } from './routes/shoppers/page';
import { TillPage } from './routes/till/page';
import { SetUpPage } from './routes/setup';
import { SignInPage } from './routes/signin';
import { StaffPage } from './routes/staff/list';

/**
 * Data under five seconds old is reused without a new request. The failure count starts at 0, so a
 * query that fails without an HTTP status is tried twice more, three requests in all, while an
 * ApiError with a status such as 403 fails at once. Mutations keep the library's default of no
 * retry, so a payment is not sent again by itself.
 */
export function makeQueryClient() {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 5_000,
        // A refusal will not change by asking again; a dropped connection may.
        retry: (count, error) => !(error instanceof ApiError && error.status > 0) && count < 2,
      },
    },
  });
}

export function Providers({ client, children }: { client: QueryClient; children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/**
 * The order of the checks matters. While the session loads its data is undefined, so testing the
 * data first would send a signed-in person to the sign-in page on every reload. A failed session
 * request shows its error and does not count as being signed out.
 */
function SignedIn() {
  const session = useSession();
  const location = useLocation();
  if (session.isPending) return <Loading />;
  if (session.isError) return <ErrorNotice error={session.error} />;
  // `from` keeps the path and query, `/orders?x=1` for example, in the history state. `replace`
  // takes the guarded address out of the history, so Back does not lead straight into the same
  // redirect.
  if (!session.data)
    return <Navigate to="/signin" replace state={{ from: location.pathname + location.search }} />;
  return <Layout staff={session.data} />;
}

/** Shows the page only to the roles it is for; the server refuses the others' requests anyway. */
function Only({ roles, children }: { roles: readonly Role[]; children: ReactNode }) {
  // This throws without a session, so Only has to be rendered somewhere under SignedIn.
  const staff = useStaffMember();
  if (!canOpen(staff.role, roles)) {
    return (
      <section aria-labelledby="refused-title">
        <h1 id="refused-title">Not for your role</h1>
        <p>This page is for managers. Ask a manager if you need something changed here.</p>
      </section>
    );
  }
  return <>{children}</>;
}

/**
 * nav.ts has its own list of this name: that one decides which links show, this one which pages
 * open. A change in who may use a page has to be made in both.
 */
const managers = ['manager'] as const;

/**
 * React Router ranks routes by how specific they are, not by their order, so `deals/new` wins over
 * `deals/:id` and `*` gets what nothing else matches. Sign-in and set-up stand outside SignedIn
 * because people without a session must reach them. The catch-all stands inside, so an unknown
 * address asks for sign-in before it says that the page is missing.
 */
export const routes: RouteObject[] = [
  { path: '/signin', element: <SignInPage /> },
  { path: '/setup', element: <SetUpPage /> },
  {
    element: <SignedIn />,
    children: [
      { index: true, element: <OverviewPage /> },
      { path: 'till', element: <TillPage /> },
      { path: 'counter', element: <CounterPage /> },
      { path: 'orders', element: <OrderListPage /> },
      { path: 'orders/:ref', element: <OrderDetailPage /> },
      { path: 'shoppers', element: <ShoppersPage /> },
      { path: 'shoppers/:id', element: <ShoppersPage /> },
      { path: 'feedback', element: <FeedbackPage /> },
      {
        path: 'deals',
        element: (
          <Only roles={managers}>
            <DealListPage />
          </Only>
        ),
      },
      {
        path: 'deals/new',
        element: (
          <Only roles={managers}>
            <DealEditPage />
          </Only>
        ),
      },
      {
        path: 'deals/:id',
        element: (
          <Only roles={managers}>
            <DealEditPage />
          </Only>
        ),
      },
      {
        path: 'messages',
        element: (
          <Only roles={managers}>
            <MessagesPage />
          </Only>
        ),
      },
      {
        path: 'activity',
        element: (
          <Only roles={managers}>
            <ActivityPage />
          </Only>
        ),
      },
      {
        path: 'staff',
        element: (
          <Only roles={managers}>
            <StaffPage />
          </Only>
        ),
      },
      { path: 'account', element: <AccountPage /> },
      { path: '*', element: <NotFound /> },
    ],
  },
];

/**
 * Has to stay a function declaration: `routes` above uses it while the module is still loading,
 * and a `const` would not be set yet.
 */
function NotFound() {
  return (
    <section aria-labelledby="missing-title">
      <h1 id="missing-title">Page not found</h1>
      <p>There is no such page in the console.</p>
    </section>
  );
}
