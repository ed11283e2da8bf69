// The shimmering grey of placeholder views while a list loads (#E0E0E0 to #F5F5F5), as an MUI style.

export const SHIMMER = {
  background: "linear-gradient(90deg, #E0E0E0 25%, #F5F5F5 50%, #E0E0E0 75%)",
  backgroundSize: "200% 100%",
  animation: "vendra-shimmer 1.5s linear infinite",
  "@keyframes vendra-shimmer": { from: { backgroundPosition: "200% 0" }, to: { backgroundPosition: "-200% 0" } },
} as const;
