import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A page whose screen is built later: its name and the arguments the route gave it. */
export function RouteFrame({ name, args }: { name: string; args?: Readonly<Record<string, string | null>> }) {
  return (
    <Box component="main" data-screen={name} sx={{ p: 3, color: '#F5F0E8' }}>
      <Typography component="h1" variant="h5">
        {name}
      </Typography>
      {args &&
        Object.entries(args).map(([key, value]) => (
          <Typography key={key} data-arg={key} sx={{ color: '#B8B0A0', overflowWrap: 'anywhere' }}>
            {key}: {value === null ? '(none)' : JSON.stringify(value)}
          </Typography>
        ))}
    </Box>
  );
}
