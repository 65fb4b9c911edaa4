// The head of the API's OpenAPI document; the paths come from the routes themselves.
export const openApiInfo = {
  openapi: "3.1.0",
  info: {
    title: "Yumvela API",
    version: "0.1.0",
    description:
      "The cookbook's catalogue (public reads) and each user's collections. Personal endpoints need " +
      "`Authorization: Bearer <token>` from the accounts service at /auth and answer 401 without it, " +
      "403 for another user's userid and 404 for another user's object. Posts are multipart forms.",
  },
  components: {
    securitySchemes: { bearer: { type: "http" as const, scheme: "bearer" } },
  },
};
