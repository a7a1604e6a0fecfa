// A screen whose own work has not been built yet: it says which screen it is.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <Box component="main" data-screen={name} sx={{ minHeight: "100dvh", display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      <Typography variant="h6" component="h1">
        {name}
      </Typography>
    </Box>
  );
}
