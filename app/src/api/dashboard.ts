// The dashboard: one request for what needs attention across all contracts.
import { useQuery } from '@tanstack/react-query';

import { Api } from '../core/api';
import { Dashboard } from '../models/models';
import { required } from '../models/readers';

export const dashboardKey = ['dashboard'] as const;

export async function fetchDashboard(): Promise<Dashboard> {
  return required(await Api.get('/dashboard'), Dashboard.fromJson, 'dashboard');
}

export function useDashboard() {
  return useQuery({ queryKey: dashboardKey, queryFn: fetchDashboard });
}
