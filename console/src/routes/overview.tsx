// The console's first page.
import { Link } from 'react-router';

import { useStaffMember } from '../components/common/Layout';
import { canOpen, NAV_ITEMS } from '../components/common/nav';

export function OverviewPage() {
  const staff = useStaffMember();
  const pages = NAV_ITEMS.filter((item) => item.to !== '/' && canOpen(staff.role, item.roles));
  return (
    <section aria-labelledby="overview-title">
      <h1 id="overview-title">Good to see you, {staff.name}</h1>
      {pages.length > 0 ? (
        <ul className="tiles">
          {pages.map((item) => (
            <li key={item.to}>
              <Link className="tile" to={item.to}>
                {item.label}
              </Link>
            </li>
          ))}
        </ul>
      ) : (
        <p>The till and the pickup counter will appear here.</p>
      )}
    </section>
  );
}
