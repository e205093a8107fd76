// The frame of every signed-in page: the logo, the pages this role may open, the person and sign-out.
import { NavLink, Outlet, useNavigate } from 'react-router';

import logo from '../../../../src/Assets/logo/logo.png';
import { useSession, useSignOut } from '../../api/session';
import type { StaffMember } from '../../api/types';
import { canOpen, NAV_ITEMS } from './nav';

/**
 * The links use the same canOpen test that guards the pages, and `end` limits the active mark of
 * the Overview link to the root address. The main element's tabIndex of -1 lets the skip link move
 * focus there without adding a stop to the tab order.
 */
export function Layout({ staff }: { staff: StaffMember }) {
  // The sign-out button goes to the sign-in page in onSettled, which runs after success and
  // failure alike, so a failed request does not leave the person on the page. It is disabled while
  // the request runs, so a second click sends nothing.
  const signOut = useSignOut();
  const navigate = useNavigate();
  return (
    <div className="shell">
      <a className="skip-link" href="#main">
        Skip to content
      </a>
      <header className="topbar">
        <div className="brand">
          <img src={logo} alt="" width={36} height={30} />
          <span>Store console</span>
        </div>
        <nav aria-label="Pages" className="pages">
          <ul>
            {NAV_ITEMS.filter((item) => canOpen(staff.role, item.roles)).map((item) => (
              <li key={item.to}>
                <NavLink to={item.to} end={item.to === '/'}>
                  {item.label}
                </NavLink>
              </li>
            ))}
          </ul>
        </nav>
        <div className="who">
          <NavLink to="/account" className="who-name">
            {staff.name} <span className="role-badge">{staff.role}</span>
          </NavLink>
          <button
            type="button"
            className="button button-quiet"
            onClick={() => signOut.mutate(undefined, { onSettled: () => navigate('/signin') })}
            disabled={signOut.isPending}
          >
            Sign out
          </button>
        </div>
      </header>
      <main id="main" className="content" tabIndex={-1}>
        <Outlet />
      </main>
    </div>
  );
}

/** The session's staff member for pages inside the frame (the frame renders only when there is one). */
export function useStaffMember(): StaffMember {
  // Reads the same session that SignedIn checks before it renders the frame, so no staff member
  // has to be passed down to the pages. Throwing spares callers a null check.
  const { data } = useSession();
  if (!data) throw new Error('useStaffMember outside a signed-in page');
  return data;
}
