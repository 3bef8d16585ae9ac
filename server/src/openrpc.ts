/*
 * Builds an OpenRPC description of the server's methods and serves it as JSON under RPC_PATH.
 * Method names, parameters, results and error codes are read from the protocol package's tables;
 * the summaries are written by hand here. The document is assembled as a plain object, then passed
 * through JSON once so that the raid schema becomes a reference. This happens when the route is
 * registered, and each request is answered with that same object.
 */
import {
  ErrorCode,
  METHOD_NAMES,
  METHOD_RESULTS,
  METHOD_SCHEMAS,
  RPC_PATH,
  RaidWire,
  UNSIGNED_METHODS,
} from '@tolvane/protocol';
import type { FastifyInstance } from 'fastify';

/** The raid's schema, written out once in the components and referred to where a result holds raids. */
const RAID_REF = { $ref: '#/components/schemas/Raid' };
/**
 * Compares by identity, not by shape: a copy of the raid schema inside a result would be written
 * out in full.
 */
const withRaidRefs = (_key: string, value: unknown): unknown => (value === RaidWire ? RAID_REF : value);

/**
 * Keyed by plain strings, so the compiler does not notice a method without an entry; its summary
 * would be undefined, and JSON.stringify drops such a key.
 */
const SUMMARIES: Record<string, string> = {
  get_nearby_raids: 'Recent raids inside a circle, newest first; reporter tokens are always null.',
  get_user_reports: "The caller's own reports, newest first.",
  update_raid_details: "Changes the description, address and place of one of the caller's reports.",
  update_raid_status: "Marks one of the caller's reports resolved.",
  delete_raid: "Removes one of the caller's reports and its photo.",
  report_abuse:
    'Flags a report. Flags from tokens with history, one per network, hide it once they reach the threshold and outnumber its witnesses.',
  update_user_settings:
    'Stores the alert range, switch and alert point (both coordinates or none: none clears it).',
  delete_user_data:
    'Erases the caller: its reports and their photos, the flags it gave, its settings and push token. Whatever the caller sends next starts afresh.',
  register_fcm_token:
    'Stores the push token of a reporter token a signed call has already made known ("user not found" otherwise). Sent without a signature.',
  confirm_raid:
    "Says whether someone else's report is still going on; the latest answer per reporter token stands. Answers the raid with its counts; its own reporter is refused (-32011).",
};

export function openRpcDocument(): object {
  const document = {
    openrpc: '1.3.2',
    info: {
      title: 'Tolvane',
      version: '1',
      description:
        'Every method but register_fcm_token needs the "ia" signature header. Errors: ' +
        Object.entries(ErrorCode)
          .map(([name, code]) => `${code} ${name}`)
          .join(', '),
    },
    servers: [{ name: 'this server', url: RPC_PATH }],
    methods: METHOD_NAMES.map((name) => {
      // A schema without a required list makes its parameters optional.
      const schema = METHOD_SCHEMAS[name];
      return {
        name,
        summary: SUMMARIES[name],
        paramStructure: 'by-name',
        'x-signed': !UNSIGNED_METHODS.has(name),
        params: Object.entries(schema.properties).map(([param, paramSchema]) => ({
          name: param,
          required: (schema.required as readonly string[] | undefined)?.includes(param) ?? false,
          schema: paramSchema,
        })),
        result: { name: 'result', schema: METHOD_RESULTS[name] },
      };
    }),
  };
  // The raid component is added after the JSON pass: inside it, the replacer would turn the
  // component into a reference to itself.
  return {
    ...(JSON.parse(JSON.stringify(document, withRaidRefs)) as object),
    components: { schemas: { Raid: RaidWire } },
  };
}

export async function openRpcRoute(app: FastifyInstance): Promise<void> {
  const document = openRpcDocument();
  app.get(`${RPC_PATH}/openrpc.json`, async () => document);
}
