/** Stop words per application locale and the phrases that make a question a problem report. */

const sets: Record<string, string[]> = {
  en: ['a', 'an', 'and', 'are', 'can', 'do', 'for', 'how', 'i', 'in', 'is', 'it', 'my', 'of', 'on', 'the', 'to', 'what', 'where', 'why', 'with'],
  ar: ['في', 'من', 'على', 'إلى', 'كيف', 'ماذا', 'لماذا', 'أين', 'هل', 'أنا', 'هذا', 'هذه', 'و'],
  de: ['das', 'dem', 'den', 'der', 'die', 'ein', 'eine', 'einen', 'ich', 'ist', 'kann', 'mein', 'und', 'warum', 'was', 'wie', 'wo', 'zu'],
  es: ['a', 'al', 'como', 'cómo', 'de', 'del', 'el', 'en', 'es', 'la', 'las', 'los', 'mi', 'por', 'puedo', 'qué', 'un', 'una', 'y'],
  fr: ['au', 'comment', 'de', 'des', 'du', 'est', 'et', 'je', 'la', 'le', 'les', 'mon', 'ou', 'où', 'pourquoi', 'que', 'un', 'une'],
  hi: ['का', 'की', 'के', 'को', 'में', 'मैं', 'है', 'हैं', 'कैसे', 'क्या', 'क्यों', 'और', 'से'],
  it: ['come', 'di', 'del', 'della', 'il', 'in', 'la', 'le', 'mio', 'perché', 'posso', 'un', 'una'],
  ja: ['の', 'に', 'は', 'を', 'が', 'で', 'と', 'も', 'か', 'です', 'ます', 'どう', 'どこ', 'なぜ', '私', 'する'],
  ko: ['이', '가', '은', '는', '을', '를', '에', '의', '어떻게', '왜', '어디', '무엇', '내'],
  nl: ['de', 'een', 'en', 'het', 'hoe', 'ik', 'in', 'is', 'mijn', 'van', 'waarom', 'wat'],
  'pt-BR': ['a', 'as', 'com', 'como', 'de', 'do', 'da', 'e', 'em', 'eu', 'meu', 'o', 'os', 'por', 'que', 'um'],
  ru: ['в', 'и', 'как', 'на', 'не', 'почему', 'что', 'я', 'мой', 'где'],
  vi: ['của', 'và', 'là', 'tôi', 'có', 'cách', 'làm', 'sao', 'tại', 'ở', 'không'],
  'zh-CN': ['吗', '呢', '在', '怎样', '怎么', '我', '是', '可以', '如何', '的'],
  'zh-TW': ['嗎', '呢', '在', '怎樣', '怎麼', '我', '是', '可以', '如何', '的'],
};

export const ENGLISH_STOP_WORDS: ReadonlySet<string> = new Set(sets.en);
export const STOP_WORDS_BY_LOCALE: ReadonlyMap<string, ReadonlySet<string>> = new Map(Object.entries(sets).map(([locale, words]) => [locale, new Set(words)]));

/** As written; the engine normalizes them once when it loads ("can't" becomes "can t"). */
export const TROUBLESHOOTING_MARKERS: readonly string[] = [
  'cannot', "can't", 'error', 'fail', 'failed', 'failing', 'missing', 'problem', 'stuck', 'unable', 'why',
  'por qué', 'error', 'problema', 'falla', 'no puedo',
  'warum', 'fehler', 'funktioniert nicht', 'kann nicht', 'problem',
  'pourquoi', 'erreur', 'problème', 'échec', 'impossible',
  'perché', 'errore', 'problema', 'non riesco',
  'waarom', 'fout', 'probleem', 'mislukt', 'kan niet',
  'por que', 'erro', 'problema', 'falha', 'não consigo',
  'почему', 'ошибка', 'проблема', 'не удается', 'не могу',
  'tại sao', 'lỗi', 'vấn đề', 'thất bại', 'không thể',
  'لماذا', 'خطأ', 'مشكلة', 'فشل', 'لا أستطيع',
  'क्यों', 'त्रुटि', 'समस्या', 'विफल', 'नहीं कर सकता',
  'なぜ', 'エラー', '問題', '失敗', 'できない',
  '왜', '오류', '문제', '실패', '할 수 없',
  '为什么', '错误', '问题', '失败', '无法',
  '為什麼', '錯誤', '問題', '失敗', '無法',
];
