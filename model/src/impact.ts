// What the platform has done, as counts only: the public's figures and the administrators' own.

/** Paths of the figures below the server's origin. */
export const FIGURES_API = {
  impact: '/api/impact',
  admin: '/api/admin/figures',
} as const;

/** The city under which every city after the ten busiest is counted. */
export const OTHER_CITY = 'other';
/** Cities named one by one before the rest go under `OTHER_CITY`. */
export const CITIES_NAMED = 10;
/** Months the public figures go back, the current one included. */
export const IMPACT_MONTHS = 12;

export interface CityImpact {
  city: string;
  /** Approved offers of the city. */
  offers: number;
  /** Requests made for those offers. */
  requests: number;
}

export interface MonthImpact {
  /** "YYYY-MM", in UTC. */
  month: string;
  /** Offers made public in the month. */
  offers: number;
  /** Requests made in the month. */
  requests: number;
  /** Requests completed in the month. */
  completed: number;
}

/** `GET /api/impact`: public, nothing of any record but counts. */
export interface Impact {
  offers: { public: number; completed: number };
  requests: { total: number; completed: number };
  volunteers: { accepted: number };
  lessons: number;
  posts: number;
  /** The ten busiest cities, then `OTHER_CITY` for the rest. */
  byCity: CityImpact[];
  /** The last twelve months, oldest first, each present. */
  byMonth: MonthImpact[];
}

/** Waiting requests by how long they have waited. */
export interface WaitingAges {
  underDay: number;
  oneToThreeDays: number;
  threeToSevenDays: number;
  overWeek: number;
}

/** `GET /api/admin/figures`: for signed-in administrators. */
export interface AdminFigures {
  /** Requests neither completed nor cancelled. */
  waiting: {
    total: number;
    /** Of those, taken by a volunteer. */
    taken: number;
    /** When the one waiting longest was made; null when none waits. */
    oldestSince: string | null;
    ages: WaitingAges;
    /** By the city of the requested offer; null for requests made for no known offer. */
    byCity: { city: string | null; waiting: number }[];
  };
  /** Medians over the last 30 days, in ms; null when nothing happened in them. */
  medianMs: { offerToApproval: number | null; requestToCompletion: number | null };
  /** Approved offers whose pickup window passed without a single request, by city. */
  expiredUnrequested: { total: number; byCity: { city: string; offers: number }[] };
}
