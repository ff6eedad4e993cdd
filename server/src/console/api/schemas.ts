// The console API's shapes, each written once as a TypeBox schema with its
// type derived from it. A body member of the wrong type is refused with the
// same text as a wrong value of that member (ajv-errors' errorMessage), so a
// clerk reads one message per field whatever the mistake.
import { Type, type Static } from 'typebox';
import { JOB_COLUMNS, type JobColumn } from '../jobs.ts';

export const Message = Type.Object({ message: Type.String() });

/** The answers besides a route's own: every refusal and failure is a message. */
export const REFUSALS = { '4xx': Message, '5xx': Message } as const;

/** A text member, refused with `message` when it is anything else. */
function text(message: string) {
  return Type.String({ errorMessage: message });
}

/** A member the route reads as text but that a form may leave out. */
export function optionalText(message: string) {
  return Type.Optional(text(message));
}

/** A query parameter, given at most once. */
export function param(message: string) {
  return Type.Optional(text(message));
}

export const IdParams = Type.Object({ id: Type.String() });

const Staff = Type.Object({ username: Type.String(), name: Type.String() });
/** With the operator's zone, in which the console shows and asks every time. */
export const SessionAnswer = Type.Object({ staff: Type.Union([Staff, Type.Null()]), csrfToken: Type.String(), timeZone: Type.String() });

export const DriverListing = Type.Object({
  employeeNumber: Type.String(),
  name: Type.String(),
  locked: Type.Boolean(),
  disabled: Type.Boolean(),
});
/** As the list shows a driver: with the last sign-in, the sessions live now and today's jobs in the operator's zone. */
export const DriverWithActivity = Type.Object({
  ...DriverListing.properties,
  lastSignIn: Type.Union([Type.String(), Type.Null()]),
  liveSessions: Type.Integer(),
  jobsToday: Type.Integer(),
});
export const DriverPassword = Type.Object({ employeeNumber: Type.String(), password: Type.String() });

const jobColumnTexts = Object.fromEntries(JOB_COLUMNS.map((c) => [c, Type.String()])) as Record<JobColumn, ReturnType<typeof Type.String>>;
const jobColumnInputs = Object.fromEntries(JOB_COLUMNS.map((c) => [c, optionalText(`${c} must be a text.`)])) as Record<
  JobColumn,
  ReturnType<typeof optionalText>
>;

/** A job as the form and the CSV file write it. */
export const JobInput = Type.Object(jobColumnInputs);
export const JobRecord = Type.Object({
  id: Type.Integer(),
  cancelled: Type.Boolean(),
  driver_name: Type.String(),
  ...jobColumnTexts,
});

const CellProblem = Type.Object({
  line: Type.Integer(),
  record: Type.Optional(Type.Integer()),
  column: Type.String(),
  message: Type.String(),
});

const Change = Type.Object({ column: Type.String(), old: Type.String(), new: Type.String() });
const Clash = Type.Object({ line: Type.Optional(Type.Integer()), record: Type.Optional(Type.Integer()), message: Type.String() });

export const JobImportAnswer = Type.Object({
  rows: Type.Integer(),
  problems: Type.Array(CellProblem),
  problemCount: Type.Integer(),
  // A file may leave out the optional columns.
  preview: Type.Array(
    Type.Object({
      line: Type.Integer(),
      record: Type.Integer(),
      action: Type.Union([Type.Literal('new'), Type.Literal('changed'), Type.Literal('unchanged'), Type.Literal('reinstated')]),
      changes: Type.Array(Change),
      ...Type.Partial(Type.Object(jobColumnTexts)).properties,
    }),
  ),
  summary: Type.Object({ new: Type.Integer(), changed: Type.Integer(), unchanged: Type.Integer(), reinstated: Type.Integer() }),
  clashes: Type.Array(Clash),
  committed: Type.Boolean(),
});

export const PlaceImportAnswer = Type.Object({
  rows: Type.Integer(),
  problems: Type.Array(CellProblem),
  committed: Type.Boolean(),
});

export const ImportQuery = Type.Object({
  commit: param('commit must be given once.'),
  mode: param('mode must be given once.'),
});

const coordinateMessage = (c: string, limit: number) => `${c} must be a number from -${limit} to ${limit}.`;
const coordinateInput = (c: string, limit: number) =>
  Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()], { errorMessage: coordinateMessage(c, limit) }));

export const PlaceInput = Type.Object({
  category: optionalText('category must be a text.'),
  name: optionalText('name must be a text.'),
  latitude: coordinateInput('latitude', 90),
  longitude: coordinateInput('longitude', 180),
});

const coordinate = Type.Union([Type.Number(), Type.Null()]);
export const PlaceCategory = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  places: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), latitude: coordinate, longitude: coordinate })),
});

const nullableText = Type.Union([Type.String(), Type.Null()]);
export const InboxRecord = Type.Object({
  id: Type.Integer(),
  severity: Type.String(),
  whatHappened: Type.String(),
  driver: Type.String(),
  driverName: Type.String(),
  fullName: Type.String(),
  jobId: Type.Union([Type.Integer(), Type.Null()]),
  tripId: Type.Union([Type.Integer(), Type.Null()]),
  sentAt: Type.String(),
  receivedAt: Type.String(),
  address: Type.String(),
  latitude: coordinate,
  longitude: coordinate,
  directions: nullableText,
  photo: Type.Boolean(),
  signature: Type.Boolean(),
  handledAt: nullableText,
  handledBy: nullableText,
  handledNote: Type.String(),
});

export const AuditRecord = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  actor: Type.String(),
  action: Type.String(),
  subject: Type.String(),
  detail: Type.String(),
});

export type JobInput = Static<typeof JobInput>;
export type PlaceInput = Static<typeof PlaceInput>;
