/*
 * Builds an OpenRPC description of the RPC methods and serves it as JSON under the RPC path.
 * Method names, parameter schemas, error codes and the signed or unsigned mark come from the
 * protocol package, so they follow it by themselves. Result shapes and summaries are kept here by
 * hand, looked up by method name, and have to be kept in step with the methods.
 */
import { ErrorCode, METHOD_NAMES, METHOD_SCHEMAS, RPC_PATH, UNSIGNED_METHODS } from '@tolvane/protocol';
import type { FastifyInstance } from 'fastify';

/**
 * `address` and `reporter_token` must be present but may be null; `photo_path` is left out of
 * `required`, so it may be absent.
 */
const raid = {
  type: 'object',
  required: [
    'id',
    'latitude',
    'longitude',
    'description',
    'timestamp',
    'reporter_token',
    'status',
    'address',
  ],
  properties: {
    id: { type: 'string' },
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    description: { type: 'string' },
    timestamp: { type: 'string', format: 'date-time' },
    reporter_token: { type: ['string', 'null'] },
    status: { type: 'string', enum: ['active', 'resolved', 'deleted'] },
    address: { type: ['string', 'null'] },
    photo_path: { type: 'string', format: 'uri' },
  },
};
const raids = {
  type: 'object',
  required: ['raids'],
  properties: {
    raids: { type: 'array', items: { $ref: '#/components/schemas/Raid' } },
    ea: { type: 'boolean' },
  },
};
const success = { type: 'object', required: ['success'], properties: { success: { const: true } } };

/**
 * Only methods that answer something other than plain success need an entry: report_abuse gets its
 * `report_id` shape, while delete_raid has none and falls back to `success`.
 */
const RESULTS: Record<string, object> = {
  get_nearby_raids: raids,
  get_user_reports: raids,
  report_abuse: { type: 'object', required: ['report_id'], properties: { report_id: { type: 'string' } } },
};

/**
 * The string key type means the compiler does not notice a method without a summary; its `summary`
 * would be undefined and drop out of the JSON.
 */
const SUMMARIES: Record<string, string> = {
  get_nearby_raids: 'Recent raids inside a circle, newest first; reporter tokens are always null.',
  get_user_reports: "The caller's own reports, newest first.",
  update_raid_details: "Changes the description, address and place of one of the caller's reports.",
  update_raid_status: "Marks one of the caller's reports resolved.",
  delete_raid: "Removes one of the caller's reports and its photo.",
  report_abuse: 'Flags a report; enough distinct flags hide it pending review.',
  update_user_settings:
    'Stores the alert range, switch and alert point (both coordinates or none: none clears it).',
  register_fcm_token:
    'Stores the push token of a reporter token, making the user on first sight (a new install registers before its first signed call). Sent without a signature.',
};

export function openRpcDocument(): object {
  return {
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
      const schema = METHOD_SCHEMAS[name];
      return {
        name,
        summary: SUMMARIES[name],
        paramStructure: 'by-name',
        'x-signed': !UNSIGNED_METHODS.has(name),
        params: Object.entries(schema.properties).map(([param, paramSchema]) => ({
          name: param,
          required: schema.required.includes(param),
          schema: paramSchema,
        })),
        result: { name: 'result', schema: RESULTS[name] ?? success },
      };
    }),
    components: { schemas: { Raid: raid } },
  };
}

export async function openRpcRoute(app: FastifyInstance): Promise<void> {
  // Built once at registration; every request is answered with this same object.
  const document = openRpcDocument();
  app.get(`${RPC_PATH}/openrpc.json`, async () => document);
}
