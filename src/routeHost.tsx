import { Component, type ReactNode, useState } from 'react';
import { Navigate, useLocation } from 'react-router-dom';
import { useNavigation } from './appContext.ts';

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
  const navigation = useNavigation();
  const [route] = useState(() => navigation.resolve(location.pathname));
  if (!route) return <Navigate to="/" replace />;
  return (
    <PageBoundary>
      {route.page ? route.page() : navigation.pageOf({ name: route.name, arguments: route.params })}
    </PageBoundary>
  );
}
