package javax.annotation;

import java.lang.annotation.Documented;
import java.lang.annotation.Retention;
import java.lang.annotation.RetentionPolicy;

// JSR 305's, which React Native's codegen writes into the module's generated Java.
@Documented
@Retention(RetentionPolicy.RUNTIME)
public @interface Nonnull {}
