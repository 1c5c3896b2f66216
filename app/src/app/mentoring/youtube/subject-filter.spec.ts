/*
 * Checks that narrowing the lessons by a choice keeps the right ones in their list order.
 */
import type { Keyed, Subject, Video } from '@brevan/model';
import { narrowBySubject, type SubjectChoice } from './subject-filter';

// Subjects outside the five are typed through: older or foreign records may hold them.
const lesson = (key: string, subject: string): Keyed<Video> => ({
  key,
  title: `Lesson ${key}`,
  subject: subject as Subject,
  url: 'dQw4w9WgXcQ',
});

/**
 * Lessons 5 and 6 differ from "Science" only by case and by a trailing blank, so any folding or
 * trimming in the filter would add them to the expected 1 and 4.
 */
const lessons = [
  lesson('1', 'Science'),
  lesson('2', 'ICT'),
  lesson('3', 'Astrology'),
  lesson('4', 'Science'),
  lesson('5', 'science'),
  lesson('6', 'Science '),
];

describe('the subject filter', () => {
  it.each<[string, SubjectChoice | undefined, string[]]>([
    ['no choice yet shows every lesson, in list order', undefined, ['1', '2', '3', '4', '5', '6']],
    ['"all" shows every lesson, the unknown subject too', 'all', ['1', '2', '3', '4', '5', '6']],
    ['a subject shows its lessons only, by exact case and blanks', 'Science', ['1', '4']],
    ['another subject', 'ICT', ['2']],
    ['a subject no lesson has shows none', 'Olympiads', []],
  ])('%s', (_case, choice, keys) => {
    // Comparing the keys as an array checks the order as well as the selection.
    expect(narrowBySubject(lessons, choice).map((video) => video.key)).toEqual(keys);
  });
});
