import type { FastifyInstance, preValidationHookHandler } from 'fastify';
import type { FastifySchemaValidationError, SchemaErrorFormatter } from 'fastify/types/schema.js';

const typeNames: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
  null: '空值',
};

function fieldOf(e: FastifySchemaValidationError, dataVar: string): string {
  const path = e.instancePath.replace(/^\//, '').replaceAll('/', '.');
  return path || dataVar;
}

function describe(e: FastifySchemaValidationError, dataVar: string): string {
  const field = fieldOf(e, dataVar);
  const p = e.params as Record<string, unknown>;
  switch (e.keyword) {
    case 'required':
      return `缺少字段 ${String(p.missingProperty)}`;
    case 'type': {
      const types = String(p.type).split(',').map((t) => typeNames[t] ?? t);
      return field === dataVar ? `请求内容应为${types.join('或')}` : `${field} 应为${types.join('或')}`;
    }
    case 'minLength':
      return `${field} 至少需要 ${String(p.limit)} 个字符`;
    case 'maxLength':
      return `${field} 最多 ${String(p.limit)} 个字符`;
    case 'minimum':
      return `${field} 不能小于 ${String(p.limit)}`;
    case 'maximum':
      return `${field} 不能大于 ${String(p.limit)}`;
    default:
      return `${field} 的值无效`;
  }
}

/**
 * A value that matches none of the forms a field may take is one mistake: the reasons each
 * form refused it would only confuse, so they give way to the union's own error.
 */
function withoutUnionBranches(errors: FastifySchemaValidationError[]): FastifySchemaValidationError[] {
  const unions = errors.filter((e) => e.keyword === 'anyOf').map((e) => e.instancePath);
  const inUnion = (path: string) => unions.some((u) => path === u || path.startsWith(`${u}/`));
  return errors.filter((e) => e.keyword === 'anyOf' || !inUnion(e.instancePath));
}

/** Validation failures of every route in Chinese; the error handler answers them with code 400 "参数错误：…". */
export const chineseSchemaErrors: SchemaErrorFormatter = (errors, dataVar) =>
  new Error([...new Set(withoutUnionBranches(errors).map((e) => describe(e, dataVar)))].join('；'));

/**
 * Clients that always send `content-type: application/json` send it with an empty body too: that
 * body counts as absent, and an absent body as {} wherever an operation takes one. Call once on the
 * root instance, before the controllers, so that it holds for every operation.
 */
export function absentBodyAsEmpty(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser(app.initialConfig.onProtoPoisoning ?? 'error', app.initialConfig.onConstructorPoisoning ?? 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (String(body).trim() === '') return done(null, undefined);
    return json(req, body as string, done);
  });
  // Only on the operations that take a body, and without a promise: it runs on most requests.
  const emptyWhenAbsent: preValidationHookHandler = (req, _reply, done) => {
    req.body ??= {};
    done();
  };
  app.addHook('onRoute', (route) => {
    if (!route.schema?.body) return;
    const own = route.preValidation ?? [];
    route.preValidation = [emptyWhenAbsent, ...(Array.isArray(own) ? own : [own])];
  });
}
