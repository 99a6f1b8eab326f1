import { routeToThisMachine, type PublicRoutes } from '../http/index.js';
import { connectWebSocket, type ConnectWebSocket } from './engine-helpers.js';

/**
 * A WebSocket connector for builds made for testing that keeps to this machine: a streaming engine's
 * public address goes to its fixture, and any other machine is refused before a connection is made.
 */
export function routedConnector(
  routes: PublicRoutes,
  connect: ConnectWebSocket = connectWebSocket,
): ConnectWebSocket {
  return (url, headers) => connect(routeToThisMachine(url, routes), headers);
}
