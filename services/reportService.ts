import type { Tables } from './database.types';
import { fail, ok, serviceCall, type ServiceResult } from './serviceResult';
import { safeStoredPath } from './storedMediaPath';
import { supabase } from './supabase';
import { logError } from '../lib/log';

export const REPORT_REASONS = [
  { value: 'spam', label: 'Spam' },
  { value: 'harassment', label: 'Harassment' },
  { value: 'hate', label: 'Hate' },
  { value: 'sexual', label: 'Sexual content' },
  { value: 'violence', label: 'Violence' },
  { value: 'other', label: 'Other' },
] as const;

export type ReportReason = (typeof REPORT_REASONS)[number]['value'];

export type ReportTarget =
  | { kind: 'post'; postId: number }
  | { kind: 'comment'; commentId: number }
  | { kind: 'user'; userId: string };

export type ReportRecord = Tables<'reports'>;
export type RemovalRecord = Tables<'removals'>;
export type ModerationAction = 'dismiss' | 'remove' | 'suspend';

export const REPORT_NOTE_MAX = 500;
const UNIQUE_VIOLATION = '23505';

function targetColumns(target: ReportTarget) {
  if (target.kind === 'post') return { postId: target.postId };
  if (target.kind === 'comment') return { commentId: target.commentId };
  return { userId: target.userId };
}

export async function reportContent(
  target: ReportTarget,
  reason: ReportReason,
  note: string,
): Promise<ServiceResult<null>> {
  const text = note.trim();
  if (reason === 'other' && !text) return fail('Please say what is wrong.');
  if (text.length > REPORT_NOTE_MAX) {
    return fail(`A note is at most ${REPORT_NOTE_MAX} characters.`);
  }
  return serviceCall(
    () => supabase.from('reports').insert({ ...targetColumns(target), reason, note: text || null }),
    {
      label: 'reportContent error: ',
      msg: 'Could not send your report.',
      byCode: {
        [UNIQUE_VIOLATION]: 'You have reported this already; a moderator will look at it.',
      },
    },
  );
}

// Open reports, newest first; only a moderator is shown anybody's but their own.
export function fetchOpenReports(): Promise<ServiceResult<ReportRecord[]>> {
  return serviceCall(
    () =>
      supabase
        .from('reports')
        .select('*')
        .eq('status', 'open')
        .order('created_at', { ascending: false })
        .limit(500),
    { label: 'fetchOpenReports error: ', msg: 'Could not load the reports.' },
  );
}

async function removeStoredFile(file: string): Promise<boolean> {
  if (safeStoredPath(file) === null) return true;
  const removed = await serviceCall(
    () => supabase.storage.from('uploads').remove([file.replace(/^\//, '')]),
    { label: 'remove file error: ', msg: '' },
  );
  return removed.success;
}

// The database applies the action; the file of removed content then goes from storage.
export async function moderate(
  reportId: number,
  action: ModerationAction,
  suspendedUntil: string | null = null,
): Promise<ServiceResult<null>> {
  const done = await serviceCall(
    () =>
      supabase
        .from('moderationActions')
        .insert({ reportId, action, suspendedUntil })
        .select('file')
        .single<{ file: string | null }>(),
    { label: 'moderate error: ', msg: 'Could not apply this decision.' },
  );
  if (!done.success) return done;
  if (done.data.file && !(await removeStoredFile(done.data.file))) {
    return fail('The post was removed, but its file could not be deleted.');
  }
  return ok(null);
}

// What a moderator removed of the signed-in user's, newest first.
export function fetchRemovals(): Promise<ServiceResult<RemovalRecord[]>> {
  return serviceCall(
    () => supabase.from('removals').select('*').order('created_at', { ascending: false }),
    { label: 'fetchRemovals error: ', msg: 'Could not load what was removed.' },
  );
}

// Whether the signed-in account is a moderator, as its session says; the database decides what
// a moderator may do, this only tells the app whether to offer the reports screen.
export async function fetchIsModerator(): Promise<boolean> {
  try {
    const { data } = await supabase.auth.getSession();
    return data.session?.user.app_metadata?.role === 'moderator';
  } catch (error) {
    logError('fetchIsModerator error: ', error);
    return false;
  }
}
