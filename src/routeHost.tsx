import { Component, type ReactNode, useState } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import { onGenerateRoute, routeStack } from './router.tsx';

/** A page that fails to build stays empty; the root's onCaughtError reports it. */
class PageBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * One page of the stack. The path is read once: a covered page keeps its own route while
 * the location moves on.
 */
export function RouteHost() {
  const location = useLocation();
  const [route] = useState(() => routeStack.resolve(location.pathname));
  if (!route) return <Navigate to="/" replace />;
  return (
    <PageBoundary>
      {route.page ? route.page() : onGenerateRoute({ name: route.name, arguments: route.params })}
    </PageBoundary>
  );
}
