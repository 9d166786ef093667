export { ReportedConnectivity, browserConnectivity, type NetworkConnectivity } from './connectivity';
