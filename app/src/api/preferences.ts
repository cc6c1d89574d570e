// The user's choice of channels per kind of notification and the quiet hours of push.
import { useQuery } from '@tanstack/react-query';

import { Api } from '../core/api';
import { obj, text, type Json } from '../models/readers';
import { queryClient } from './client';
import { changeAtOnce, rollBack, useWrite } from './write';

export const PREFERENCE_KINDS = ['finance', 'tasks', 'chat'] as const;
export type PreferenceKind = (typeof PREFERENCE_KINDS)[number];

export const PREFERENCE_KIND_LABELS: Record<PreferenceKind, string> = {
  finance: 'فاکتورها و پرداخت‌ها',
  tasks: 'تاییدها و تسک‌ها',
  chat: 'گفتگوها',
};

export const CHANNEL_LABELS = { push: 'اعلان گوشی', email: 'ایمیل' } as const;
export type Channel = keyof typeof CHANNEL_LABELS;

export interface ChannelChoice {
  push: boolean;
  email: boolean;
}

export interface QuietHours {
  enabled: boolean;
  /** "HH:MM", Tehran time */
  start: string;
  end: string;
}

export interface Preferences {
  kinds: Record<PreferenceKind, ChannelChoice>;
  quietHours: QuietHours;
  /** the channels the server has at all */
  available: ChannelChoice;
}

export const CLOCK_TIME = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;

const onUnlessFalse = (v: unknown) => v !== false;
const choice = (v: unknown): ChannelChoice => {
  const j: Json = typeof v === 'object' && v !== null ? (v as Json) : {};
  return { push: onUnlessFalse(j.push), email: onUnlessFalse(j.email) };
};
const clock = (v: unknown, def: string) => (CLOCK_TIME.test(text(v)) ? text(v) : def);

/** Missing choices read as on (the server's defaults); an answer that is not an object fails. */
export function decodePreferences(v: unknown): Preferences {
  const j = obj(v, 'preferences');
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
    mutationFn: async (p: Preferences) =>
      decodePreferences(
        await Api.put('/me/preferences', { kinds: p.kinds, quietHours: p.quietHours }),
      ),
    onMutate: (p) => changeAtOnce<Preferences>(queryClient, preferencesKey, () => p),
    onError: (_e, _p, snapshot) => rollBack(queryClient, snapshot),
    onSuccess: (saved) => queryClient.setQueryData(preferencesKey, saved),
  });
}
