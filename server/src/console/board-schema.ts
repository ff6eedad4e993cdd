// The dispatch board's answer, written once: the route's response schema,
// and by `Static` the type the server builds and the console reads. It
// imports nothing but TypeBox, so the console may take its types (types
// only: nothing of the server reaches the console's bundle).
import { Type, type Static } from 'typebox';

const Status = Type.Union([
  Type.Literal('not acknowledged'),
  Type.Literal('acknowledged'),
  Type.Literal('started'),
  Type.Literal('completed'),
  Type.Literal('cancelled'),
]);
const Late = Type.Union([Type.Literal('none'), Type.Literal('amber'), Type.Literal('red')]);

export const BoardRowSchema = Type.Object({
  id: Type.Integer(),
  tripId: Type.Integer(),
  driver: Type.String(),
  driverName: Type.String(),
  pickupAt: Type.String(),
  arrivalAt: Type.String(),
  /** DD/MM and HH:MM in the operator's zone. */
  day: Type.String(),
  pickupTime: Type.String(),
  arrivalTime: Type.String(),
  pickupPoint: Type.String(),
  destination: Type.String(),
  bus: Type.String(),
  status: Status,
  passengers: Type.Union([Type.Integer(), Type.Null()]),
  /** The last change of the job, by the office or the driver. */
  updatedAt: Type.Union([Type.String(), Type.Null()]),
  late: Late,
  /**
   * Whether the driver's phone has acknowledged the office's latest change
   * of the job (for a job not changed since it was made, the job itself);
   * null for a cancelled job, which a phone cannot acknowledge.
   */
  seen: Type.Union([Type.Literal('seen'), Type.Literal('not seen'), Type.Null()]),
  /** The phone's latest acknowledgement. */
  acknowledgedAt: Type.Union([Type.String(), Type.Null()]),
  /** The office's latest change of what the driver is shown (times, places, instructions); null: none since it was made. */
  changedAt: Type.Union([Type.String(), Type.Null()]),
});

const count = Type.Integer();
export const BoardAnswerSchema = Type.Object({
  from: Type.String(),
  to: Type.String(),
  timeZone: Type.String(),
  counts: Type.Object({
    all: count,
    'not acknowledged': count,
    acknowledged: count,
    started: count,
    completed: count,
    cancelled: count,
    amber: count,
    red: count,
  }),
  matching: count,
  page: count,
  pages: count,
  rows: Type.Array(BoardRowSchema),
});

export type BoardRow = Static<typeof BoardRowSchema>;
export type BoardStatus = BoardRow['status'];
export type Late = BoardRow['late'];
export type Seen = BoardRow['seen'];
export type BoardCounts = Static<typeof BoardAnswerSchema>['counts'];
export type BoardAnswer = Static<typeof BoardAnswerSchema>;
