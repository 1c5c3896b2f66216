import type { Keyed, Subject, Video } from '@brevan/model';

/** A choice of the lesson filter: every lesson, or one subject. */
export type SubjectChoice = 'all' | Subject;
export const SHOW_ALL = 'all';

/**
 * The lessons that a choice lets through, in list order: all of them before any choice and for
 * "all", otherwise those whose subject is exactly the chosen one (no trimming, no case folding).
 */
export function narrowBySubject(
  videos: readonly Keyed<Video>[],
  choice: SubjectChoice | undefined,
): Keyed<Video>[] {
  if (choice === undefined || choice === SHOW_ALL) return [...videos];
  return videos.filter((video) => video.subject === choice);
}
