import type { TypographyVariantsOptions } from '@mui/material/styles';

/** Both families are self-hosted (see config/font-faces.ts); the fallbacks only cover the first paint. */
export const AppFonts = {
  inter: "'Inter', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif",
  cinzel: "'Cinzel', 'Times New Roman', serif",

  /** The toolkit's default text styles, every one of them set in Inter. */
  textTheme(): TypographyVariantsOptions {
    return {
      fontFamily: AppFonts.inter,
      button: { fontFamily: AppFonts.inter, textTransform: 'none' },
    };
  },
} as const;
