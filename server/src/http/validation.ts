import type { FastifyError, FastifyRequest } from 'fastify';

type Schema = { title?: string; properties?: Record<string, Schema>; items?: Schema };

function labelOf(schema: Schema | undefined, path: string[]): string | undefined {
  let s = schema;
  for (const seg of path) {
    if (!s) return undefined;
    s = s.properties?.[seg] ?? (/^\d+$/.test(seg) ? s.items : undefined);
  }
  return s?.title;
}

/**
 * The Chinese text of a schema refusal, naming the field by its schema `title`
 * ("请填写账户", "账户格式不正确"). Fields without a title are named by their key.
 */
export function validationMessage(err: FastifyError, req: FastifyRequest): string {
  const v = err.validation?.[0];
  if (!v) return '提交的内容不正确';
  const ctx = (err.validationContext ?? 'body') as 'body' | 'querystring' | 'params' | 'headers';
  const schema = (req.routeOptions.schema as Record<string, Schema> | undefined)?.[ctx];
  const path = v.instancePath.split('/').filter(Boolean);
  if (v.keyword === 'required') {
    const missing = String((v.params as { missingProperty?: string }).missingProperty ?? '');
    return `请填写${labelOf(schema, [...path, missing]) ?? missing}`;
  }
  const key = path.join('.') || ctx;
  return `${labelOf(schema, path) ?? key}格式不正确`;
}
