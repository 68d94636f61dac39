/*
 * Draws a static marketing page in one scrolling column: a hero, a feature list, a manifesto and a
 * closing call to action. The page keeps no state and loads nothing; its wording is written in the
 * markup or in two constant arrays that are mapped to cards. Small styling components shape the
 * repeated text and boxes, so a change in one of them shows wherever it is used. The way onward is
 * a shared button, placed in the first and the last section, which leads to the sign-in route.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import HeadphonesRounded from '@mui/icons-material/HeadphonesRounded';
import HighQualityRounded from '@mui/icons-material/HighQualityRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import QueueMusicRounded from '@mui/icons-material/QueueMusicRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { alpha } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { AppColors } from '../../../core/config/theme';
import { AppLogo } from '../../widgets/common/app-logo';

/**
 * Besides being used as a plain colour, this goes through `alpha`, which has to parse it. It must
 * therefore stay a format MUI can read, such as hex, rgb or hsl; a CSS variable reference would
 * make `alpha` throw.
 */
const gold = AppColors.landingGold;
/**
 * Bottom padding of the four sections, which sets the distance between them. It is a string with a
 * unit because `sx` multiplies bare numbers by the theme spacing: a number 48 would come out as 48
 * spacing steps, not 48 pixels.
 */
const SECTION_GAP = '48px';

/**
 * Cards are drawn in array order. The title doubles as the React key, so two entries must not
 * share one. `icon` holds the component itself, not an element, which lets the card choose its
 * colour; the map renames it to `Icon` because JSX takes a lowercase tag for an HTML element. The
 * texts are literals and do not pass through the translations.
 */
const features: readonly { icon: SvgIconComponent; title: string; text: string }[] = [
  {
    icon: PublicRounded,
    title: 'Música Livre',
    text: 'Catálogo Jamendo de músicas copyleft e licenças livres. Criado para circular, descobrir e remixar.',
  },
  {
    icon: QueueMusicRounded,
    title: 'Playlists',
    text: 'Crie e organize suas playlists personalizadas. Sua coleção, do seu jeito.',
  },
  {
    icon: DownloadRounded,
    title: 'Modo Offline',
    text: 'Baixe suas músicas favoritas e escute em qualquer lugar, sem internet.',
  },
  {
    icon: HighQualityRounded,
    title: 'Alta Qualidade',
    text: 'Streaming em alta qualidade com player completo, fila de reprodução e equalizador.',
  },
];

/**
 * Shown inside the manifesto, directly after the paragraph that ends in a colon, so the entries
 * have to read as the continuation of that sentence. Titles serve as React keys here too and must
 * stay unique. They become h4 headings, one level below the h3 of the subsection around them.
 */
const pillars: readonly { title: string; text: string }[] = [
  {
    title: 'Independência Real',
    text: 'As bandas mantêm o controle sobre a própria obra, longe das grandes gravadoras.',
  },
  {
    title: 'Conexão Sem Filtros',
    text: 'A mesma música que você ouve no player circula na rede social, de quem cria para quem escuta.',
  },
  {
    title: 'Evolução Constante',
    text: 'O remix e a transformação são bem-vindos. É assim que a inovação se mantém viva.',
  },
];

/**
 * Takes no props, so both places on the page show the same label and go to the same route. It has
 * to be rendered inside a router, because `useNavigate` throws without one.
 */
function EnterButton() {
  const navigate = useNavigate();
  // `replace` puts the sign-in page in the history entry of this page instead of adding one: a
  // history of [A, landing] becomes [A, /login], so Back goes to A and not to the landing page
  // again. `void` drops the promise that `navigate` may return. The hover colour is set by hand
  // because a contained MUI button otherwise switches to the theme's own darker shade, which would
  // replace the gold.
  return (
    <Button
      variant="contained"
      fullWidth
      onClick={() => void navigate('/login', { replace: true })}
      sx={{
        bgcolor: gold,
        color: AppColors.background,
        minHeight: 48,
        letterSpacing: 1,
        '&:hover': { bgcolor: alpha(gold, 0.85) },
      }}
    >
      ENTRAR
    </Button>
  );
}

/**
 * Body text of the manifesto. Typography renders a p element by default, so the children must be
 * inline content such as text or `Highlight`; a box or a heading inside would be invalid HTML
 * nesting.
 */
function Paragraph({ children }: { children: ReactNode }) {
  return (
    <Typography sx={{ color: AppColors.textSecondary, fontSize: 15, lineHeight: 1.6, mb: 2 }}>
      {children}
    </Typography>
  );
}

/**
 * Emphasis for a phrase within a `Paragraph`. JSX drops the line break before a tag, which is why
 * callers write an explicit space before this element; without it the phrase would stick to the
 * preceding word. Punctuation that belongs right after the phrase follows the closing tag
 * directly.
 */
function Highlight({ children }: { children: ReactNode }) {
  // `component` turns the default div into a strong element, so the emphasis reaches assistive
  // technology as well as the eye and the text keeps flowing inline.
  return (
    <Box component="strong" sx={{ color: gold, fontWeight: 700 }}>
      {children}
    </Box>
  );
}

/**
 * Title of a subsection in the manifesto. It is an h3 because the section's own title is an h2;
 * moving it to another level would break the document outline.
 */
function SubHeading({ children }: { children: ReactNode }) {
  // `component` changes only the tag, while the look comes from `sx`, so heading level and font
  // size can be changed independently. The larger top margin ties the title to the text below it.
  return (
    <Typography
      component="h3"
      sx={{ color: AppColors.textPrimary, fontSize: 18, fontWeight: 700, mt: 3, mb: 1.5 }}
    >
      {children}
    </Typography>
  );
}

/**
 * Panel for the manifesto's principles and its closing quotation. It renders a div, so unlike
 * `Paragraph` it can hold headings and paragraphs. Its bottom margin spaces stacked panels, and
 * callers need no gap of their own.
 */
function GoldEdgeBox({ children }: { children: ReactNode }) {
  // The radius string runs clockwise from the top left: 0 8px 8px 0 keeps the two left corners
  // square, so the gold edge stays a straight bar, and rounds the right ones. As a string it is
  // used as written, whereas a number would be multiplied by the theme's radius.
  return (
    <Box
      sx={{
        borderLeft: `3px solid ${gold}`,
        bgcolor: AppColors.surface,
        borderRadius: '0 8px 8px 0',
        p: 2,
        mb: 1.5,
      }}
    >
      {children}
    </Box>
  );
}

/** The presentation page every signed-out user lands on; Portuguese whatever the language. */
export function LandingScreen() {
  // `lang` is fixed so that screen readers pronounce the text as Portuguese even when the app runs
  // in another language. Each `aria-labelledby` must match the `id` of the h2 in its section, or
  // the section loses its name. Texts with a line break are string expressions combined with
  // `pre-line`, since JSX text would fold the break into a space. The zero line height on the h1
  // removes the extra line space around the logo.
  return (
    <Box
      component="main"
      lang="pt"
      data-screen="LandingScreen"
      sx={{ minHeight: '100dvh', bgcolor: AppColors.background }}
    >
      <Box
        component="section"
        aria-label="Velmora Player"
        sx={{
          background: `linear-gradient(to bottom, ${alpha(gold, 0.18)}, ${AppColors.background})`,
          px: 3,
          pt: 6,
          pb: SECTION_GAP,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 3,
        }}
      >
        <Typography component="h1" sx={{ m: 0, lineHeight: 0 }}>
          <AppLogo size={280} colour={gold} />
        </Typography>
        <Box
          sx={{
            px: 2,
            py: 0.75,
            borderRadius: 999,
            border: `1px solid ${alpha(gold, 0.5)}`,
            bgcolor: alpha(gold, 0.12),
            color: gold,
            fontSize: 13,
            fontWeight: 600,
          }}
        >
          Streaming de Música Livre
        </Box>
        <Typography
          sx={{ color: AppColors.textPrimary, fontSize: 16, lineHeight: 1.6, whiteSpace: 'pre-line' }}
        >
          {
            'Descubra, escute e compartilhe música copyleft via Jamendo.\nGratuito, aberto e feito para todos.'
          }
        </Typography>
        <EnterButton />
      </Box>

      <Box component="section" aria-labelledby="landing-features" sx={{ px: 3, pb: SECTION_GAP }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mb: 3 }}>
          <MusicNoteRounded sx={{ color: gold, fontSize: 36, mb: 1 }} />
          <Typography
            id="landing-features"
            component="h2"
            sx={{ color: AppColors.textPrimary, fontSize: 22, fontWeight: 700, textAlign: 'center' }}
          >
            Por que Velmora Player?
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {features.map(({ icon: Icon, title, text }) => (
            <Box
              key={title}
              sx={{
                display: 'flex',
                gap: 2,
                alignItems: 'flex-start',
                bgcolor: AppColors.surface,
                borderRadius: 3,
                p: 2,
              }}
            >
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  flexShrink: 0,
                  borderRadius: 2,
                  bgcolor: alpha(gold, 0.15),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Icon sx={{ color: gold }} />
              </Box>
              <Box>
                <Typography
                  component="h3"
                  sx={{ color: AppColors.textPrimary, fontSize: 16, fontWeight: 600 }}
                >
                  {title}
                </Typography>
                <Typography sx={{ color: AppColors.textSecondary, fontSize: 14, lineHeight: 1.5, mt: 0.5 }}>
                  {text}
                </Typography>
              </Box>
            </Box>
          ))}
        </Box>
      </Box>

      <Box component="section" aria-labelledby="landing-manifesto" sx={{ px: 3, pb: SECTION_GAP }}>
        <Box sx={{ textAlign: 'center', mb: 3 }}>
          <Box aria-hidden sx={{ fontSize: 40, lineHeight: 1.2 }}>
            🤘
          </Box>
          <Typography
            id="landing-manifesto"
            component="h2"
            sx={{ color: gold, fontSize: 24, fontWeight: 700 }}
          >
            Manifesto Rock Livre
          </Typography>
          <Typography sx={{ color: AppColors.textMuted, fontSize: 12, fontStyle: 'italic' }}>
            v1.0.0
          </Typography>
        </Box>
        <Paragraph>
          O Velmora Player é o braço sonoro da Velmora Social: a rede onde bandas e fãs se encontram agora
          também tem a sua trilha. Nascemos com um propósito simples e ambicioso:{' '}
          <Highlight>devolver o Rock aos seus verdadeiros donos — os artistas e os fãs.</Highlight>
        </Paragraph>
        <SubHeading>🎸 Por que só Copyleft?</SubHeading>
        <Paragraph>
          O Rock nasceu para quebrar regras. Por isso, aqui no Velmora Player você ouve apenas música
          copyleft: obras que os próprios artistas escolheram deixar livres.
        </Paragraph>
        <Paragraph>
          O copyleft é o avesso do sistema tradicional. Onde a indústria proíbe, o Velmora Player escolhe
          permitir: ouvir, compartilhar e recriar. Seguimos os princípios da{' '}
          <Highlight>Cultura Livre</Highlight>:
        </Paragraph>
        {pillars.map(({ title, text }) => (
          <GoldEdgeBox key={title}>
            <Typography
              component="h4"
              sx={{ color: AppColors.textPrimary, fontSize: 16, fontWeight: 700, mb: 0.5 }}
            >
              {title}
            </Typography>
            <Typography sx={{ color: AppColors.textSecondary, fontSize: 14, lineHeight: 1.5 }}>
              {text}
            </Typography>
          </GoldEdgeBox>
        ))}
        <SubHeading>🔌 Integração Velmora</SubHeading>
        <Paragraph>
          O Velmora Player é o complemento direto da Velmora Social. O que toca aqui aparece lá, e o que
          circula lá vem tocar aqui: o som alimenta o feed, e o feed alimenta o som.
        </Paragraph>
        <GoldEdgeBox>
          <Typography
            sx={{ color: AppColors.textPrimary, fontSize: 15, fontStyle: 'italic', lineHeight: 1.6 }}
          >
            "O Rock é liberdade. O Copyleft é a ferramenta que garante que essa liberdade seja protegida por
            lei."
          </Typography>
        </GoldEdgeBox>
      </Box>

      <Box component="section" aria-labelledby="landing-call" sx={{ px: 3, pb: SECTION_GAP }}>
        <Box
          sx={{
            bgcolor: alpha(gold, 0.12),
            border: `1px solid ${alpha(gold, 0.3)}`,
            borderRadius: 4,
            p: 3,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap: 1.5,
          }}
        >
          <HeadphonesRounded sx={{ color: gold, fontSize: 44 }} />
          <Typography
            id="landing-call"
            component="h2"
            sx={{ color: AppColors.textPrimary, fontSize: 22, fontWeight: 700 }}
          >
            Pronto para ouvir?
          </Typography>
          <Typography sx={{ color: AppColors.textSecondary, fontSize: 15, whiteSpace: 'pre-line', mb: 1 }}>
            {'Música livre, aberta e para todos.\nComece agora mesmo.'}
          </Typography>
          <EnterButton />
        </Box>
      </Box>
    </Box>
  );
}
