// The user's choice of channels per kind of notification and the quiet hours of push.
import { CLOCK_TIME_PATTERN } from '@karouj/contract/limits';
import type {
  ChannelChoice,
  Lenient,
  Preferences,
  PreferencesBody,
} from '@karouj/contract/schemas';
import { useQuery } from '@tanstack/react-query';

import { Api } from '../core/api';
import { obj, text, type Json } from '../models/readers';
import { queryClient } from './client';
import { changeAtOnce, rollBack, useWrite } from './write';

export const CLOCK_TIME = new RegExp(CLOCK_TIME_PATTERN);

const onUnlessFalse = (v: unknown) => v !== false;
const choice = (v: unknown): ChannelChoice => {
  const j: Json = typeof v === 'object' && v !== null ? (v as Json) : {};
  return { push: onUnlessFalse(j.push), email: onUnlessFalse(j.email) };
};
const clock = (v: unknown, def: string) => (CLOCK_TIME.test(text(v)) ? text(v) : def);

/** Missing choices read as on (the server's defaults); an answer that is not an object fails. */
export function decodePreferences(v: unknown): Preferences {
  const j: Lenient<Preferences> = obj(v, 'preferences');
  const kinds = (typeof j.kinds === 'object' && j.kinds !== null ? j.kinds : {}) as Json;
  const q = (typeof j.quietHours === 'object' && j.quietHours !== null ? j.quietHours : {}) as Json;
  const a = (typeof j.available === 'object' && j.available !== null ? j.available : {}) as Json;
  return {
    kinds: {
      finance: choice(kinds.finance),
      tasks: choice(kinds.tasks),
      chat: choice(kinds.chat),
    },
    quietHours: {
      enabled: q.enabled === true,
      start: clock(q.start, '22:00'),
      end: clock(q.end, '08:00'),
    },
    available: { push: a.push === true, email: a.email === true },
  };
}

export const preferencesKey = ['preferences'] as const;

export async function fetchPreferences(): Promise<Preferences> {
  return decodePreferences(await Api.get('/me/preferences'));
}

export function usePreferences() {
  return useQuery({ queryKey: preferencesKey, queryFn: fetchPreferences });
}

/**
 * Stores the whole set: the screen shows it at once and goes back to what it was if the server
 * refuses. Each change is a write of its own, carrying every choice made so far.
 */
export function useSavePreferences() {
  return useWrite({
    parallel: true,
    mutationFn: async (p: Preferences) => {
      const body: PreferencesBody = { kinds: p.kinds, quietHours: p.quietHours };
      return decodePreferences(await Api.put('/me/preferences', body));
    },
    onMutate: (p) => changeAtOnce<Preferences>(queryClient, preferencesKey, () => p),
    onError: (_e, _p, snapshot) => rollBack(queryClient, snapshot),
    onSuccess: (saved) => queryClient.setQueryData(preferencesKey, saved),
  });
}
