/*
 * Renders a fixed privacy policy from a table of headings and texts, followed by a contact section
 * built separately. The contact section stands apart because its address comes from the build's
 * environment and may be absent, while the other texts are constants. Both kinds pass through the
 * same section component, which turns the line breaks in the strings into visible ones.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors } from '../../../core/config/theme';
import { BackAppBar } from '../../widgets/common/back-app-bar';
import { usePopOrGo } from '../../widgets/common/use-pop-or-go';

/** Whoever runs the service sets the address people write to about their data, at build time. */
function contactEmail(): string {
  // The cast gives env a type without relying on Vite's declarations, and the optional access
  // covers an environment that has no env object. Anything but a string counts as no address, and
  // so does a value of blanks, since trimming "  " leaves an empty string.
  const value = (import.meta as { env?: Record<string, unknown> }).env?.VITE_CONTACT_EMAIL;
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Pairs of heading and body, shown in this order. The heading doubles as the React key, so two
 * sections must not share one. The numbers are part of the text: a section added here means
 * renumbering the contact heading below, which continues from 5 to 6.
 */
const sections: readonly (readonly [string, string])[] = [
  [
    '1. Coleta de Dados',
    'O Velmora Player coleta os seguintes dados pessoais para o funcionamento do serviço:\n\n- E-mail: utilizado para autenticação e comunicação com o usuário.\n- Nome de exibição: utilizado para identificação dentro da plataforma.\n- Dados de uso: informações sobre interações com o aplicativo, como músicas curtidas, playlists criadas e histórico de reprodução.',
  ],
  [
    '2. Uso dos Dados',
    'Os dados coletados são utilizados para:\n\n- Funcionamento do serviço: garantir o acesso e a operação adequada da plataforma.\n- Personalização: oferecer recomendações e experiências adaptadas ao perfil do usuário.\n- Melhoria do serviço: analisar padrões de uso para aprimorar funcionalidades.',
  ],
  [
    '3. Armazenamento',
    'Os dados são armazenados de forma segura utilizando os serviços do Firebase (Google Cloud Platform), em servidores seguros com criptografia e controles de acesso apropriados. Mantemos os dados apenas pelo tempo necessário para a prestação do serviço.',
  ],
  [
    '4. Direitos do Usuário',
    'Em conformidade com a LGPD (Lei Geral de Proteção de Dados), você tem direito a:\n\n- Acesso: solicitar informações sobre quais dados pessoais são armazenados.\n- Correção: solicitar a correção de dados incompletos, inexatos ou desatualizados.\n- Exclusão: solicitar a exclusão dos seus dados pessoais da plataforma.',
  ],
  [
    '5. Exclusão de Dados',
    'A exclusão dos dados pessoais pode ser realizada diretamente pelo aplicativo, através da opção "Excluir conta" disponível nas configurações do perfil. Ao solicitar a exclusão, todos os dados associados à sua conta serão permanentemente removidos.',
  ],
];

/**
 * Kept out of the table because its body is followed by a link, which a plain string cannot hold.
 */
const CONTACT_HEADING = '6. Contato';
const CONTACT_TEXT =
  'Para dúvidas, solicitações ou exercício dos seus direitos relacionados à proteção de dados, entre em contato conosco através do e-mail:';

/**
 * The pre-line setting keeps the newlines of the policy strings, so "\n\n" shows as a blank line
 * and "\n- " begins a new row; under normal white-space rules they would collapse into single
 * spaces. The body is a div so that it can take a link as well as text.
 */
function Section({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ mt: 3 }}>
      <Typography component="h3" sx={{ color: AppColors.textPrimary, fontWeight: 700, fontSize: 16, mb: 1 }}>
        {heading}
      </Typography>
      <Typography
        component="div"
        sx={{ color: AppColors.textSecondary, fontSize: 14, lineHeight: 1.6, whiteSpace: 'pre-line' }}
      >
        {children}
      </Typography>
    </Box>
  );
}

/** The privacy policy: one fixed Portuguese text, open to signed-out visitors too. */
export function PrivacyPolicyScreen() {
  const back = usePopOrGo('/');
  const email = contactEmail();
  // The language is marked as Portuguese whatever the app is set to, so that screen readers
  // pronounce the text correctly. In the contact section the newlines are given as a string
  // expression, since JSX drops line breaks written directly between elements. With an empty
  // address both the blank line and the mail link are left out.
  return (
    <Box component="main" lang="pt" data-screen="PrivacyPolicyScreen" sx={{ bgcolor: AppColors.background }}>
      <BackAppBar title="Política de Privacidade" onBack={back} backLabel="Voltar" />
      <Box sx={{ px: 3, pb: 4, maxWidth: 720, mx: 'auto' }}>
        <Typography
          component="h2"
          sx={{ mt: 2, color: AppColors.textPrimary, fontWeight: 700, fontSize: 20 }}
        >
          Política de Privacidade e Proteção de Dados (LGPD)
        </Typography>
        {sections.map(([heading, body]) => (
          <Section key={heading} heading={heading}>
            {body}
          </Section>
        ))}
        <Section heading={CONTACT_HEADING}>
          {CONTACT_TEXT}
          {email !== '' && (
            <>
              {'\n\n'}
              <Box component="a" href={`mailto:${email}`} sx={{ color: 'primary.main' }}>
                {email}
              </Box>
            </>
          )}
        </Section>
      </Box>
    </Box>
  );
}
