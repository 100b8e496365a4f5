package com.zawikocommerce.mall;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a device: the installed app is the mall's (./gradlew connectedAndroidTest). */
@RunWith(AndroidJUnit4.class)
public class AppPackageTest {

    @Test
    public void isTheMallsApplication() {
        Context appContext = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("com.zawikocommerce.mall", appContext.getPackageName());
    }
}
