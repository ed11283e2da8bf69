import { Box, Typography } from "@mui/material";
import type { ReactNode } from "react";

/** The header of an account form: a large icon, a title and a line under it. */
export function FormHeader({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center", mb: 1 }}>
      <Box sx={{ color: "primary.main" }}>{icon}</Box>
      <Typography variant="h6" fontWeight="bold">
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {subtitle}
      </Typography>
    </Box>
  );
}
