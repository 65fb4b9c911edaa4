// Texts that came from the site the recipes were collected from name that site; the app shows its
// own name in their place. The domain is replaced first with its country suffix, then without it,
// so that no suffix is left over. Both replacements are exact and case-sensitive.
import { config } from "./config.ts";

export const SOURCE_NAME_REPLACEMENT = "Cookbook";

export interface SourceDomains {
  /** The domain with its country suffix, e.g. "example.co.uk"; empty when none is configured. */
  withSuffix: string;
  /** The same domain without the suffix, e.g. "example"; empty when none is configured. */
  withoutSuffix: string;
}

export const configuredSourceDomains = (): SourceDomains => ({
  withSuffix: config.recipeSourceDomainWithSuffix,
  withoutSuffix: config.recipeSourceDomain,
});

/** The text with the source site's domain replaced by "Cookbook"; an empty domain replaces nothing. */
export function replaceSourceDomain(
  text: string,
  domains: SourceDomains = configuredSourceDomains(),
): string {
  let out = text;
  for (const domain of [domains.withSuffix, domains.withoutSuffix]) {
    if (domain !== "") out = out.replaceAll(domain, SOURCE_NAME_REPLACEMENT);
  }
  return out;
}
