import { translationTable } from './translation-table';
import { t } from './translations';

/**
 * The repositories word their failures in English, without knowing the interface language: the
 * error texts of the translation table, or one of these fixed texts. Their Portuguese forms.
 */
const portugueseOfFixedTexts: Readonly<Record<string, string>> = {
  'Authentication failed': 'Falha na autenticação',
  'Registration failed': 'Falha no cadastro',
  'Connection timeout. Check your internet connection.':
    'Tempo de conexão esgotado. Verifique sua conexão com a internet.',
  'Connection timeout': 'Tempo de conexão esgotado',
  'User profile not found': 'Perfil de usuário não encontrado',
  'Internal connection lost. Please close and reopen the app.':
    'Conexão interna perdida. Feche e abra o app novamente.',
  'Please sign in again to delete your account.': 'Entre novamente para excluir sua conta.',
};

const errorKeyOfEnglish: ReadonlyMap<string, string> = new Map(
  Object.entries(translationTable.en.errors).map(([entry, text]) => [text, `errors.${entry}`]),
);

/**
 * A failure's message in the interface language: an error text of the translation table, or a
 * fixed text of the repositories, in `language`; any other message (a service's own words) as it
 * came.
 */
export function failureText(message: string, language: string): string {
  const key = errorKeyOfEnglish.get(message);
  if (key) return t(key, language);
  if (language === 'pt') return portugueseOfFixedTexts[message] ?? message;
  return message;
}
