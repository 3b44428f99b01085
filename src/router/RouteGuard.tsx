import { Navigate, Outlet, useLocation } from 'react-router';
import { useAuthStore } from '../store/auth';
import { guardRedirect } from './guard';

/** Layout route of the screens that need a login (and most of them a started verification). */
export function RouteGuard() {
  const location = useLocation();
  const isLoggedIn = useAuthStore((s) => s.isLoggedIn);
  const kycStatus = useAuthStore((s) => s.kycStatus);
  const target = guardRedirect(location, { isLoggedIn, kycStatus });
  if (target !== null) return <Navigate to={target} replace />;
  return <Outlet />;
}
