// The error envelope: every failure a handler or Fastify itself raises answers in it.
import type { FastifyError, FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import { ApiError, fail, Refused, type Envelope } from './envelope.ts';

/** SQLite faults the user is told about in words, not as a bare 500. */
function storageFault(err: unknown): Envelope | null {
  const code = (err as { code?: unknown }).code;
  if (code === 'SQLITE_FULL') return fail('服务器存储空间已满，本次内容未保存，请稍后再试', 507);
  if (code === 'SQLITE_BUSY') return fail('服务器正忙，本次内容未保存，请稍后再试', 503);
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB')
    return fail('服务器数据出现损坏，本次内容未保存，请联系管理员', 500);
  return null;
}

interface ValidationIssue {
  instancePath?: string;
  message?: string;
  keyword?: string;
  params?: Record<string, unknown>;
}

/** "请求参数错误：PhoneNumber must be string" from the first schema error. */
export function describeValidation(issue: ValidationIssue): string {
  if (issue.keyword === 'required')
    return `请求参数错误：缺少 ${String(issue.params?.missingProperty)}`;
  const field = (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.') || '请求体';
  if (issue.keyword === 'additionalProperties') {
    const key = String(issue.params?.additionalProperty);
    return `请求参数错误：${field === '请求体' ? key : `${field}.${key}`} 是未知的键`;
  }
  if (issue.keyword === 'format' && issue.params?.format === 'text')
    return `请求参数错误：${field} 含有无效的字符`;
  const allowed =
    issue.keyword === 'enum' ? ` (${JSON.stringify(issue.params?.allowedValues)})` : '';
  return `请求参数错误：${field} ${issue.message ?? 'is invalid'}${allowed}`;
}

function clientErrorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '请求必须是 application/json';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求体不能为空';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求体不是有效的 JSON';
    default:
      return err instanceof SyntaxError ? '请求体不是有效的 JSON' : '请求无效';
  }
}

/** Refusals, storage faults, schema errors, client errors and 500s without a stack; 404s. */
export function registerErrorHandler(app: FastifyInstance, config: ServerConfig): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof Refused) return reply.code(200).send(err.answer);
    const fault = storageFault(err);
    if (fault) {
      config.log(`Storage fault: ${(err as Error).message} (database ${config.dbFile})`);
      // A read (a recording, a picture) saved nothing: an error status, and words for a read.
      if (req.method === 'GET')
        return reply.code(500).send(fail('服务器数据出现损坏，暂时无法读取，请联系管理员', 500));
      return reply.code(200).send(fault);
    }
    if (err instanceof ApiError)
      return reply.code(err.httpStatus).send(fail(err.message, err.httpStatus));
    if (err.validation?.length)
      return reply.code(400).send(fail(describeValidation(err.validation[0])));
    const status =
      err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) {
      config.log(`Internal error: ${err.stack ?? err.message}`);
      return reply.code(500).send(fail('服务器内部错误', 500));
    }
    return reply.code(status).send(fail(clientErrorMessage(err), status));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail('接口不存在', 404)));
}
