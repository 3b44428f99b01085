import { Navigate, Outlet, useLocation } from 'react-router';
import { useAuthStore } from '../store/auth';
import { ROUTE_PATHS } from './paths';
import { isLeavingForSignIn } from './deviceBlocked';
import { guardRedirect } from './guard';

/** Layout route of the screens that need a login (and most of them a started verification). */
export function RouteGuard() {
  const location = useLocation();
  const isLoggedIn = useAuthStore((s) => s.isLoggedIn);
  const kycStatus = useAuthStore((s) => s.kycStatus);
  const target = guardRedirect(location, { isLoggedIn, kycStatus });
  // A signed-out user already on the way to sign-in keeps that way (and its notice).
  const alreadyLeaving = target !== null && target.startsWith(ROUTE_PATHS.login) && isLeavingForSignIn();
  if (target !== null && !alreadyLeaving) return <Navigate to={target} replace />;
  return <Outlet />;
}
