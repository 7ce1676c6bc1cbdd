// The patient API's own messages in the request's Accept-Language, where a translation exists:
// only `msg` (and `data.message` when it repeats it) changes, never a reply's shape. Messages the
// app reads for meaning (a session that is gone, an empty page) stay as they are in every language.
import type { FastifyInstance, FastifyRequest } from 'fastify';

const MESSAGES: Record<string, Record<string, string>> = {
  es: {
    'Invalid username or password': 'Usuario o contraseña incorrectos',
    'Appointment request sent': 'Solicitud de cita enviada',
    'Request cancelled': 'Solicitud cancelada',
    'Your account has been created': 'Su cuenta ha sido creada',
    'Your profile has been updated': 'Su perfil ha sido actualizado',
    'Your account has been deleted': 'Su cuenta ha sido eliminada',
    'Your notification choices are saved': 'Sus preferencias de aviso se han guardado',
  },
  ar: {
    'Invalid username or password': 'اسم المستخدم أو كلمة المرور غير صحيحة',
    'Appointment request sent': 'تم إرسال طلب الموعد',
    'Request cancelled': 'تم إلغاء الطلب',
    'Your account has been created': 'تم إنشاء حسابك',
    'Your profile has been updated': 'تم تحديث ملفك الشخصي',
    'Your account has been deleted': 'تم حذف حسابك',
    'Your notification choices are saved': 'تم حفظ اختياراتك للإشعارات',
  },
};

/**
 * The first language of an Accept-Language header, by weight, that has messages here; null for
 * English or none. A malformed header counts as none.
 */
export function replyLanguage(header: string | undefined): string | null {
  if (!header || header.length > 200) return null;
  const ranked = header
    .split(',')
    .map((part, order) => {
      const [tag, ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([01](?:\.\d{0,3})?)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { primary: tag.trim().toLowerCase().split('-')[0], q: q === undefined ? 1 : Number(q), order };
    })
    .filter((l) => l.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order);
  for (const { primary } of ranked) {
    if (primary === 'en') return null;
    if (MESSAGES[primary]) return primary;
  }
  return null;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The body with its message in `language`; the same body when there is nothing to translate. */
export function translatedBody(body: unknown, language: string): unknown {
  if (!isRecord(body) || typeof body.msg !== 'string') return body;
  const text = MESSAGES[language]?.[body.msg];
  if (text === undefined) return body;
  const data = isRecord(body.data) && body.data.message === body.msg ? { ...body.data, message: text } : body.data;
  return { ...body, msg: text, ...(body.data === undefined ? {} : { data }) };
}

const patientApi = (request: FastifyRequest) => request.url.startsWith('/api/') && !request.url.startsWith('/api/staff');

export function registerReplyLanguage(app: FastifyInstance): void {
  app.addHook('preSerialization', async (request, reply, payload) => {
    if (!patientApi(request)) return payload;
    reply.header('Vary', 'Accept-Language');
    const language = replyLanguage(request.headers['accept-language']);
    return language === null ? payload : translatedBody(payload, language);
  });
}
