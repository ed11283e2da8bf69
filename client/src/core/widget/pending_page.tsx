// Stands in for a page that a later change brings, showing the route's name.

import { AppBar, Toolbar, Typography } from "@mui/material";

export function PendingPage({ name }: { name: string }) {
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">{name}</Typography>
        </Toolbar>
      </AppBar>
      <Typography sx={{ p: 3 }} data-testid="pending-page">
        {name}
      </Typography>
    </>
  );
}
